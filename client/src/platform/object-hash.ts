/** The storage service hashes an object in blocks of 4 MiB. */
const BLOCK_BYTES = 4 * 1024 * 1024;

/**
 * The storage service's hash of content (its "etag", which downloads carry): the URL-safe base64 of 0x16
 * and the SHA-1 of the content, or past one block, of 0x96 and the SHA-1 of the blocks' SHA-1s. Reads one
 * block at a time. SHA-1 is worked out here, as the browser's own (crypto.subtle) is missing on plain-http
 * addresses; a 20 MB picture takes a phone a few hundred milliseconds, so a page runs this in a worker.
 */
export async function objectHashOf(file: Blob): Promise<string> {
  const blocks: Uint8Array[] = [];
  for (let start = 0; start < file.size || blocks.length === 0; start += BLOCK_BYTES) {
    blocks.push(sha1(new Uint8Array(await file.slice(start, start + BLOCK_BYTES).arrayBuffer())));
  }
  const [only] = blocks;
  const marked = blocks.length === 1 && only ? [0x16, ...only] : [0x96, ...sha1(joined(blocks))];
  return btoa(String.fromCharCode(...marked))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

/** SHA-1 (FIPS 180-4) of the bytes, in one pass over them. */
export function sha1(data: Uint8Array): Uint8Array {
  const state = new Int32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]);
  const schedule = new Int32Array(80);
  const whole = data.length - (data.length % 64);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let offset = 0; offset < whole; offset += 64) compress(state, schedule, view, offset);
  // The rest, the 0x80 marker and the length in bits fill one or two more blocks.
  const rest = data.length - whole;
  const tail = new Uint8Array(rest < 56 ? 64 : 128);
  tail.set(data.subarray(whole));
  tail[rest] = 0x80;
  const tailView = new DataView(tail.buffer);
  const bits = data.length * 8;
  tailView.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
  tailView.setUint32(tail.length - 4, bits >>> 0);
  for (let offset = 0; offset < tail.length; offset += 64) compress(state, schedule, tailView, offset);
  const digest = new Uint8Array(20);
  const digestView = new DataView(digest.buffer);
  state.forEach((word, index) => digestView.setInt32(index * 4, word));
  return digest;
}

function compress(state: Int32Array, w: Int32Array, view: DataView, offset: number): void {
  for (let i = 0; i < 16; i++) w[i] = view.getInt32(offset + i * 4);
  for (let i = 16; i < 80; i++) {
    const x = w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!;
    w[i] = (x << 1) | (x >>> 31);
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  for (let i = 0; i < 80; i++) {
    let f: number;
    let k: number;
    if (i < 20) [f, k] = [(b & c) | (~b & d), 0x5a827999];
    else if (i < 40) [f, k] = [b ^ c ^ d, 0x6ed9eba1];
    else if (i < 60) [f, k] = [(b & c) | (b & d) | (c & d), 0x8f1bbcdc];
    else [f, k] = [b ^ c ^ d, 0xca62c1d6];
    const next = (((a << 5) | (a >>> 27)) + f + e + k + w[i]!) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = next;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
}
