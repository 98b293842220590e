import { readdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { KEYS, startStandIn, type RunningStandIn } from '../../../server/src/storage/stand-in-test-kit';
import { UploadClient, UploadError, type PutOptions, type UploadProgress } from './upload-client';

const MiB = 1024 * 1024;
const OPTIONS: PutOptions = { chunkSizeMiB: 4, concurrentRequestLimit: 5, forceDirect: false };

interface Recorded {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  status: number;
  answer: string;
}

/** Stands between the client and the stand-in and keeps every request as it arrived, with its answer. */
async function startRecorder(target: string) {
  const seen: Recorded[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const server = http.createServer(async (request, response) => {
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    try {
      const body = Buffer.concat(await request.toArray());
      const upstream = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const headers = { ...request.headers, host: new URL(target).host };
        http.request(`${target}${request.url}`, { method: request.method, headers }, resolve).on('error', reject).end(body);
      });
      const answer = Buffer.concat(await upstream.toArray());
      seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body, status: upstream.statusCode ?? 0, answer: answer.toString() });
      response.writeHead(upstream.statusCode ?? 502, upstream.headers).end(answer);
    } catch {
      // The client cancelled this request.
      response.destroy();
    } finally {
      inFlight--;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    mostInFlight: () => mostInFlight,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** A JPEG by its first bytes, random after them, so no two uploads share content. */
function picture(bytes: number, name = 'IMG_0001.jpg'): File {
  const data = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65536)));
  data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00].slice(0, bytes));
  return new File([data], name, { type: 'image/jpeg' });
}

/** What a recorded request was, by its method and path. */
function stepOf({ method, path }: Recorded): string {
  if (path === '/') return 'form';
  if (method === 'PUT') return 'part';
  if (method === 'DELETE') return 'abort';
  return path.endsWith('/uploads') ? 'init' : 'complete';
}

const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());
const encodedKey = (key: string) => Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

let standIn: RunningStandIn;
let recorder: Awaited<ReturnType<typeof startRecorder>>;
let client: UploadClient;

beforeEach(async () => {
  standIn = await startStandIn();
  recorder = await startRecorder(standIn.url);
  client = new UploadClient({ uphost: recorder.host, upprotocol: 'http' });
});
afterEach(async () => {
  await recorder.close();
  await standIn.close();
});

async function stored(key: string): Promise<Buffer> {
  const response = await fetch(`${standIn.url}/${key.split('/').map(encodeURIComponent).join('/')}`);
  expect(response.status, key).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

const unfinishedUploads = () => readdir(path.join(standIn.dataDir, 'uploads'));

describe('UploadClient against the storage stand-in', () => {
  it('sends a file of up to 4 MiB as one form upload: file, token, key and fname, in that order', async () => {
    const file = picture(4 * MiB);
    const token = standIn.token();
    const key = 'album/7/3/1700000000000.jpg';
    expect(await client.put(file, key, token, OPTIONS)).toEqual({ key });

    expect(recorder.seen.map(stepOf)).toEqual(['form']);
    const [form] = recorder.seen;
    expect(form!.headers['authorization']).toBeUndefined();
    expect(form!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const fields = [...(await new Response(new Uint8Array(form!.body), { headers: { 'content-type': form!.headers['content-type']! } }).formData())];
    expect(fields.map(([name]) => name)).toEqual(['file', 'token', 'key', 'fname']);
    const sent = fields[0]![1] as File;
    expect([sent.name, sent.type]).toEqual(['IMG_0001.jpg', 'image/jpeg']);
    expect((await bytesOf(sent)).equals(await bytesOf(file))).toBe(true);
    expect(fields.slice(1).map(([, value]) => value)).toEqual([token, key, 'IMG_0001.jpg']);
    expect((await stored(key)).equals(await bytesOf(file))).toBe(true);
  });

  it('sends a larger file by init, 4 MiB parts and complete, as the SDK does but without Content-MD5', async () => {
    const file = picture(9 * MiB + 123);
    const token = standIn.token();
    const key = 'album/7/照片 1+2.jpg';
    expect(await client.put(file, key, token, OPTIONS)).toEqual({ key });

    const objectPath = `/buckets/${KEYS.bucket}/objects/${encodedKey(key)}/uploads`;
    const [init, ...rest] = recorder.seen;
    const complete = rest.pop()!;
    expect([init!.method, init!.path, init!.headers['authorization'], init!.body.length]).toEqual(['POST', objectPath, `UpToken ${token}`, 0]);
    expect(init!.headers['content-type']).toBeUndefined();
    const { uploadId } = JSON.parse(init!.answer) as { uploadId: string };

    const parts = [...rest].sort((a, b) => a.path.localeCompare(b.path));
    expect(parts.map((part) => `${part.method} ${part.path}`)).toEqual([1, 2, 3].map((n) => `PUT ${objectPath}/${uploadId}/${n}`));
    const whole = await bytesOf(file);
    for (const [i, part] of parts.entries()) {
      expect(part.headers['content-type']).toBe('application/octet-stream');
      expect(part.headers['authorization']).toBe(`UpToken ${token}`);
      expect(part.headers['content-md5']).toBeUndefined();
      expect(part.body.equals(whole.subarray(i * 4 * MiB, (i + 1) * 4 * MiB)), `part ${i + 1}`).toBe(true);
    }

    const etags = parts.map((part) => (JSON.parse(part.answer) as { etag: string }).etag);
    expect([complete.method, complete.path, complete.headers['content-type'], complete.headers['authorization']]).toEqual([
      'POST',
      `${objectPath}/${uploadId}`,
      'application/json',
      `UpToken ${token}`,
    ]);
    expect(complete.body.toString()).toBe(
      JSON.stringify({ parts: etags.map((etag, i) => ({ etag, partNumber: i + 1 })), fname: 'IMG_0001.jpg', mimeType: 'image/jpeg' }),
    );
    expect((await stored(key)).equals(whole)).toBe(true);
  });

  it('keeps at most five parts in flight, and tells the bytes sent up to the whole file', async () => {
    const file = picture(26 * MiB);
    const seen: UploadProgress[] = [];
    const key = 'album/7/big.jpg';
    await client.put(file, key, standIn.token({ fsizeLimit: 64 * MiB }), { ...OPTIONS, onProgress: (p) => seen.push(p) });

    expect(recorder.seen.filter((r) => stepOf(r) === 'part')).toHaveLength(7);
    expect(recorder.mostInFlight()).toBeGreaterThan(1);
    expect(recorder.mostInFlight()).toBeLessThanOrEqual(5);
    expect(seen.length).toBeGreaterThanOrEqual(7);
    expect(seen.every((p, i) => p.total === file.size && (i === 0 || p.sent > seen[i - 1]!.sent))).toBe(true);
    expect(seen.at(-1)).toEqual({ sent: file.size, total: file.size });
    expect((await stored(key)).equals(await bytesOf(file))).toBe(true);
  });

  it.each([
    {
      name: 'an expired token',
      size: 100_000,
      token: () => standIn.token({ expiresInSeconds: -10 }),
      message: 'upload of avatar/1/1.jpg failed at form upload: 401 expired token',
      steps: ['form'],
      parts: [0, 0],
    },
    {
      name: 'a key that is taken',
      size: 5 * MiB,
      before: () => client.put(picture(1000), 'avatar/1/1.jpg', standIn.token(), OPTIONS),
      token: () => standIn.token(),
      message: 'upload of avatar/1/1.jpg failed at init: 614 file exists',
      steps: ['form', 'init'],
      parts: [0, 0],
    },
    {
      name: 'parts over the size limit, and aborts the part upload',
      size: 9 * MiB,
      token: () => standIn.token({ fsizeLimit: 3 * MiB }),
      message: /^upload of avatar\/1\/1\.jpg failed at part [12]: 413 file too large$/,
      steps: ['init', 'abort'],
      // the two full parts are refused; the short last one is answered or cancelled first
      parts: [2, 3],
    },
  ])('rejects $name with an error naming the step and the refusal', async ({ size, before, token, message, steps, parts }) => {
    await before?.();
    const failed = await client.put(picture(size), 'avatar/1/1.jpg', token(), OPTIONS).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(UploadError);
    expect((failed as Error).message).toMatch(message);
    const sent = recorder.seen.map(stepOf);
    expect(sent.filter((step) => step !== 'part')).toEqual(steps);
    const partCount = sent.filter((step) => step === 'part').length;
    expect(partCount).toBeGreaterThanOrEqual(parts[0]!);
    expect(partCount).toBeLessThanOrEqual(parts[1]!);
    expect(recorder.seen.find((r) => stepOf(r) === 'abort')?.status ?? 200).toBe(200);
    expect(await unfinishedUploads()).toEqual([]);
  });

  it('stops when its signal is cancelled: the parts in flight end and the part upload is aborted', async () => {
    const file = picture(30 * MiB);
    const cancel = new AbortController();
    const failed = await client
      .put(file, 'album/7/cancelled.jpg', standIn.token({ fsizeLimit: 64 * MiB }), {
        ...OPTIONS,
        signal: cancel.signal,
        onProgress: ({ sent }) => sent > 0 && cancel.abort(),
      })
      .catch((error: unknown) => error);
    expect((failed as Error).name).toBe('AbortError');
    expect(recorder.seen.filter((r) => stepOf(r) === 'part').length).toBeLessThan(8);
    expect(recorder.seen.filter((r) => stepOf(r) === 'abort').map((r) => r.status)).toEqual([200]);
    expect(await unfinishedUploads()).toEqual([]);
  });
});
