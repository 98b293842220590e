import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import qiniu from 'qiniu';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  auth,
  completeUpload,
  formUpload,
  initUpload,
  KEYS,
  largePng,
  objectUrl,
  partUpload,
  putPart,
  startStandIn,
  tinyJpeg,
  tinyPng,
  type RunningStandIn,
} from '../../test/support/stand-in.ts';
import { buildStorageServer } from './stand-in.ts';
import { encodePutPolicy } from './upload-token.ts';

/**
 * Set anew by the hook below, so the helpers and tests must read it while a test runs; a value
 * taken at describe time would still be undefined.
 */
let standIn: RunningStandIn;
beforeEach(async () => {
  standIn = await startStandIn();
});
// Vitest runs this after a failing test too, so a failed expectation leaves no server listening.
afterEach(async () => {
  await standIn.close();
});

/**
 * Each segment of the key is encoded by itself, so slashes stay separators while a space, a
 * Chinese character or a question mark inside a name becomes part of the path. The status is not
 * checked here: the body is read whole for a 304 or 404 as well, and the caller judges the
 * response.
 */
async function download(key: string, init?: RequestInit) {
  const response = await fetch(`${standIn.url}/${key.split('/').map(encodeURIComponent).join('/')}`, init);
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

/** Every file below a folder, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  // readdir rejects when the folder does not exist, so a test that expects an empty list also
  // proves the folder is there. Folders are dropped from the result, which means that an empty
  // subfolder does not count as something left behind.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('form upload', () => {
  it('stores a picture under a key with slashes and serves it back with its type, caching headers and CORS', async () => {
    const png = await tinyPng();
    const key = 'album/12/3/1700000000000.png';
    const upload = await formUpload(standIn.url, png, { token: standIn.token(), key });
    expect(upload.status).toBe(200);
    expect(upload.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const answer = (await upload.json()) as { hash: string; key: string };
    expect(answer.key).toBe(key);
    const sha1 = createHash('sha1').update(png).digest();
    // For content of one block the hash is the byte 0x16 followed by the 20-byte SHA-1. Those 21
    // bytes make exactly 28 base64url characters, so there is no padding.
    expect(answer.hash).toBe(Buffer.concat([Buffer.from([0x16]), sha1]).toString('base64url'));

    const { response, body } = await download(key);
    expect(response.status).toBe(200);
    expect(body.equals(png)).toBe(true);
    expect(response.headers.get('content-type')).toBe('image/png');
    // 31536000 seconds are 365 days.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // As the service's downloads do, the ETag is the object's hash, which a page may read.
    const etag = response.headers.get('etag');
    expect(etag).toBe(`"${answer.hash}"`);
    // The header is split into names so that others may stand beside ETag. If it is missing, the
    // optional call gives undefined and the expectation fails.
    expect(response.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain('ETag');

    // The key goes in unencoded, which works because it holds nothing but letters, digits, slashes
    // and a dot. A HEAD answer has no body, so the length can be checked by its header alone.
    const head = await fetch(`${standIn.url}/${key}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(png.length)]);
    // The fallback to an empty string is there for the type checker; a null ETag has already
    // failed the expectation above.
    const again = await download(key, { headers: { 'If-None-Match': etag ?? '' } });
    expect(again.response.status).toBe(304);
    expect((await download('album/12/3/missing.png')).response.status).toBe(404);
  });

  it('names an object by its hash also when the hash it kept is missing or names another file', async () => {
    const png = await tinyPng();
    const key = 'album/12/3/1700000000001.png';
    const { hash } = (await (await formUpload(standIn.url, png, { token: standIn.token(), key })).json()) as { hash: string };
    // A single upload has been made, so the folder holds one record and taking the first is
    // enough. The record's path is found by listing, which keeps the test free of how file names
    // are derived from keys.
    const [record] = await filesUnder(path.join(standIn.dataDir, 'etags'));
    const recordPath = path.join(standIn.dataDir, 'etags', record!);
    // The record is text separated by spaces with the hash first. Here it names another hash,
    // followed by three numbers that do not belong to the stored file, so a server that simply
    // repeated the record would answer with the wrong ETag.
    await writeFile(recordPath, 'FhOLsOtherHash 1 2 3');
    expect((await download(key)).response.headers.get('etag')).toBe(`"${hash}"`);
    await rm(recordPath);
    expect((await download(key)).response.headers.get('etag')).toBe(`"${hash}"`);
    // The download after the removal has to write the record again, and it must be in place by the
    // time the body has been read, because nothing waits here.
    expect((await readFile(recordPath, 'utf8')).split(' ')[0]).toBe(hash);
  });

  it('stores the bytes it sniffs, whatever the declared type, and names a keyless upload by its hash', async () => {
    const jpeg = await tinyJpeg();
    // No key is given at all, which is different from an empty key: the first is named by its
    // hash, the second is refused with 400 in the tests of object keys.
    const upload = await formUpload(standIn.url, jpeg, { token: standIn.token(), type: 'application/octet-stream' });
    expect(upload.status).toBe(200);
    const answer = (await upload.json()) as { hash: string; key: string };
    expect(answer.key).toBe(answer.hash);
    const { response, body } = await download(answer.key);
    // The upload was declared as application/octet-stream, so this type can only have come from
    // the content.
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(body.equals(jpeg)).toBe(true);
  });

  it('keeps keys with spaces, Chinese and dots inside a name', async () => {
    const png = await tinyPng();
    // Two dots are refused as a whole segment but must pass inside a name such as a..b.png. The
    // last key has a plus sign, which must not turn into a space on the way in or out.
    for (const key of ['note/7/照片 1.png', 'avatar/3/a..b.png', 'story/cover/1/~x+y=z.png']) {
      const upload = await formUpload(standIn.url, png, { token: standIn.token(), key });
      // The key is passed as the message, so a failure in the loop tells which one it was.
      expect(upload.status, key).toBe(200);
      expect((await download(key)).body.equals(png), key).toBe(true);
    }
  });

  it('serves a picture with a page appended as the picture it starts as, and tells browsers not to guess', async () => {
    // The file begins as a valid PNG and ends as HTML. A browser left to guess might run the
    // script, hence the check for nosniff below.
    const png = Buffer.concat([await tinyPng(), Buffer.from('<html><script>alert(1)</script></html>')]);
    expect((await formUpload(standIn.url, png, { token: standIn.token(), key: 'note/1/page.png' })).status).toBe(200);
    // The second address asks for a processed picture through its query, so both ways of answering
    // are held to the same headers. It is fetched directly because the download helper would
    // encode the question mark into the key.
    for (const key of ['note/1/page.png', 'note/1/page.png?imageView2/2/w/2']) {
      const response = await fetch(`${standIn.url}/${key}`);
      expect([response.status, response.headers.get('content-type'), response.headers.get('x-content-type-options')], key).toEqual([200, 'image/png', 'nosniff']);
    }
  });

  it('refuses what the real service refuses, with its statuses', async () => {
    const png = await tinyPng();
    const nowMs = Date.now();
    const good = standIn.token();
    // A token is three parts joined by colons: access key, signature, policy. The signature is
    // skipped, so that the first case can put a made-up one of the usual 28 characters between a
    // genuine key and a genuine policy.
    const [accessKey, , policy] = good.split(':');
    const otherSigner = { ...KEYS, secretKey: 'not-our-secret', expiresInSeconds: 3600, fsizeLimit: 1e6 };
    // Each case changes one thing about an upload that would otherwise pass, so the status can be
    // put down to that change. Where no file is given, the small PNG is sent; the size case sets
    // its limit one byte below that PNG's length.
    const cases: { name: string; file?: Buffer; input: Parameters<typeof formUpload>[2]; status: number }[] = [
      { name: 'forged signature', input: { token: `${accessKey}:${'A'.repeat(27)}=:${policy}` }, status: 401 },
      {
        name: 'signed with another secret',
        input: { token: standIn.token({ secretKey: otherSigner.secretKey }) },
        status: 401,
      },
      { name: 'another access key', input: { token: standIn.token({ accessKey: 'someone-else' }) }, status: 401 },
      { name: 'garbage token', input: { token: 'not-a-token' }, status: 401 },
      { name: 'expired token', input: { token: standIn.token({ expiresInSeconds: -10 }, nowMs) }, status: 401 },
      { name: 'another bucket', input: { token: standIn.token({ bucket: 'other-bucket' }) }, status: 403 },
      { name: 'bytes that are no picture', file: Buffer.from('<html>not a picture</html>'), input: { token: good }, status: 403 },
      { name: 'picture declared as a page', input: { token: good, type: 'text/html' }, status: 403 },
      { name: 'over the size limit', input: { token: standIn.token({ fsizeLimit: png.length - 1 }) }, status: 413 },
      { name: 'crc32 that does not match', input: { token: good, crc32: 12345 }, status: 406 },
    ];
    for (const { name, file, input, status } of cases) {
      // The input is spread last, so a case could bring its own key. Cases with the same status
      // share a key, which is harmless as long as each of them is refused and stores nothing.
      const upload = await formUpload(standIn.url, file ?? png, { key: `avatar/1/${status}.png`, ...input });
      expect(upload.status, name).toBe(status);
      expect(((await upload.json()) as { error: string }).error, name).toBeTruthy();
    }
    // Looked at once after all the refusals: neither a finished object nor the temporary data of
    // an upload may remain.
    expect(await filesUnder(path.join(standIn.dataDir, 'objects'))).toEqual([]);
    expect(await filesUnder(path.join(standIn.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses to overwrite a stored object (614) and keeps the first one', async () => {
    const [first, second] = [await tinyPng(), await tinyJpeg()];
    const key = 'story/cover/1/1700000000000.png';
    expect((await formUpload(standIn.url, first, { token: standIn.token(), key })).status).toBe(200);
    // The second upload is a valid picture with its right type, so the taken key is the one reason
    // left to refuse it.
    const overwrite = await formUpload(standIn.url, second, { token: standIn.token(), key, type: 'image/jpeg' });
    expect(overwrite.status).toBe(614);
    expect(await overwrite.json()).toEqual({ error: 'file exists' });
    expect((await download(key)).body.equals(first)).toBe(true);
  });

  it('lets only a token for that exact key without insertOnly replace an object', async () => {
    const [first, second] = [await tinyPng(), await tinyJpeg()];
    // Builds the policy by hand because these cases turn on its scope and insertOnly fields. The
    // deadline is in Unix seconds, a minute ahead, and extra fields are spread last so they can
    // add to the policy or replace what is in it.
    const sign = (scope: string, extra = {}) => encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope, deadline: Math.floor(Date.now() / 1000) + 60, ...extra });
    const key = 'avatar/9/1.png';
    expect((await formUpload(standIn.url, first, { token: sign(`${KEYS.bucket}:${key}`), key })).status).toBe(200);
    // The order matters from here on: the object has to exist before a replacement can be tried. A
    // scope for another key gives 403 before overwriting comes into question, insertOnly gives 614
    // although the key matches, and the exact scope without it succeeds.
    expect((await formUpload(standIn.url, second, { token: sign(`${KEYS.bucket}:other.png`), key })).status).toBe(403);
    const insertOnly = sign(`${KEYS.bucket}:${key}`, { insertOnly: 1 });
    expect((await formUpload(standIn.url, second, { token: insertOnly, key })).status).toBe(614);
    expect((await formUpload(standIn.url, second, { token: sign(`${KEYS.bucket}:${key}`), key })).status).toBe(200);
    // The two refused uploads carried the same bytes, so it is their statuses above, and not this
    // comparison, that tell them from the accepted one.
    expect((await download(key)).body.equals(second)).toBe(true);
  });
});

describe('object keys', () => {
  // Covers parent and current-folder segments, a leading slash, backslashes, a NUL character, an
  // empty segment, a trailing slash and the empty key. They are refused outright, not tidied into
  // a valid key, since two spellings could then mean one object.
  const oddKeys = ['../escape.png', 'a/../../escape.png', '/absolute.png', 'a\\..\\b.png', 'nul\u0000.png', 'a//b.png', 'a/', './a.png', '..', ''];

  it('refuses keys that could name a place outside the store, in both upload kinds, and stores nothing', async () => {
    const png = await tinyPng();
    for (const key of oddKeys) {
      expect((await formUpload(standIn.url, png, { token: standIn.token(), key })).status, JSON.stringify(key)).toBe(400);
      // The empty key is tried by form alone.
      if (key !== '') expect((await initUpload(standIn.url, standIn.token(), key)).response.status, JSON.stringify(key)).toBe(400);
    }
    // The listing starts at the root above the data folder, so a file that climbed one level out
    // of it would be found as well.
    expect(await filesUnder(standIn.root)).toEqual([]);
  });

  it("takes keys up to the service's 750 bytes in both upload kinds, and refuses longer ones", async () => {
    const png = await tinyPng();
    // Both keys come to 750 bytes: 5 for the prefix with its slash, 741 for the name and 4 for the
    // ending. The Chinese character takes 3 bytes in UTF-8, so 247 of them make 741, although that
    // key has just 256 characters. This tells a limit on bytes from one on characters.
    const longest = (kind: 'form' | 'part') => [`${kind}/${'k'.repeat(741)}.png`, `${kind}/${'照'.repeat(247)}.png`];
    for (const key of longest('form')) expect((await formUpload(standIn.url, png, { token: standIn.token(), key })).status).toBe(200);
    for (const key of longest('part')) expect((await partUpload(standIn.url, png, standIn.token(), key)).status).toBe(200);
    for (const key of [...longest('form'), ...longest('part')]) {
      // Guards the arithmetic of the test itself: with a shorter key the checks would pass without
      // touching the limit.
      expect(Buffer.byteLength(key)).toBe(750);
      expect((await download(key)).body.equals(png)).toBe(true);
    }
    // One byte more makes the part upload's path segment longer than any key's encoding: a URI too long.
    for (const key of longest('form').map((key) => `a${key}`)) {
      // The form upload does not carry its key in the path, so the length is refused as a bad key
      // with 400 and not as a long address.
      expect((await formUpload(standIn.url, png, { token: standIn.token(), key })).status).toBe(400);
      expect((await initUpload(standIn.url, standIn.token(), key)).response.status).toBe(414);
    }
  });

  it('keeps every stored object under objects/, and its hash under etags/, in a file named by hex digits only', async () => {
    const png = await tinyPng();
    // The last key holds literal percent signs. It must be kept as it is; decoded once more it
    // would read ../x.png.
    for (const key of ['album/1/2/3.png', 'a..b.png', '%2e%2e%2fx.png']) expect((await formUpload(standIn.url, png, { token: standIn.token(), key })).status).toBe(200);
    const files = await filesUnder(standIn.root);
    // Three keys with one object file and one hash record each make six files, though the three
    // pictures are identical. Files therefore go by key, not by content.
    expect(files).toHaveLength(6);
    for (const file of files) expect(file).toMatch(/^data\/(objects|etags)\/[0-9a-f]{2}\/[0-9a-f]{64}$/);
  });

  it('answers no object to download paths that climb or carry odd bytes', async () => {
    const png = await tinyPng();
    // This key is chosen so that a server which tidied paths would find it: /data//x.png and
    // /data/..%2fdata/x.png both reduce to /data/x.png.
    expect((await formUpload(standIn.url, png, { token: standIn.token(), key: 'data/x.png' })).status).toBe(200);
    // The last address ends in a broken percent escape that cannot be decoded, so it is a bad
    // request and not a missing object.
    const cases: [string, number][] = [
      ['/%2e%2e/%2e%2e/etc/passwd', 404],
      ['/..%2fdata', 404],
      ['/data/..%2fdata/x.png', 404],
      ['/a%00b', 404],
      ['/', 404],
      ['/data//x.png', 404],
      ['/%E0%A4%A', 400],
    ];
    // inject hands the request to the app without going through a socket.
    for (const [url, status] of cases) expect((await standIn.app.inject({ method: 'GET', url })).statusCode, url).toBe(status);
    // Shows that the object was there to be found, so the 404s above come from the paths and not
    // from an empty store.
    expect((await standIn.app.inject({ method: 'GET', url: '/data/x.png' })).statusCode).toBe(200);
  });
});

describe('part upload', () => {
  it('puts a 10 MB picture together from three parts sent at once, byte for byte', async () => {
    const picture = await largePng(10_000_000);
    const key = 'album/5/8/1700000000000.png';
    const complete = await partUpload(standIn.url, picture, standIn.token(), key);
    expect(complete.status).toBe(200);
    const answer = (await complete.json()) as { hash: string; key: string };
    expect(answer.key).toBe(key);
    // 4194304 bytes are 4 MiB, the block size of the hash. In 10,000,000 bytes two full blocks
    // cover 8,388,608 and the third holds the remaining 1,611,392; subarray stops at the end of
    // the data by itself.
    const blockHashes = [0, 1, 2].map((i) =>
      createHash('sha1')
        .update(picture.subarray(i * 4194304, (i + 1) * 4194304))
        .digest(),
    );
    // Past one block the hash is the byte 0x96 and the SHA-1 of the block digests joined in order,
    // here 3 × 20 = 60 bytes.
    const expected = Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blockHashes)).digest()]);
    expect(answer.hash).toBe(expected.toString('base64url'));

    const { response, body } = await download(key);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(body.equals(picture)).toBe(true);
    expect(await filesUnder(path.join(standIn.dataDir, 'uploads'))).toEqual([]);
    // The ended upload's folder goes behind the answer; one a stopped process left goes at the next start.
    await expect.poll(() => filesUnder(path.join(standIn.dataDir, 'ended'))).toEqual([]);
    // Puts a leftover in place by hand, with a file inside, because the listing would not show an
    // empty folder.
    await mkdir(path.join(standIn.dataDir, 'ended', 'left-behind'));
    await writeFile(path.join(standIn.dataDir, 'ended', 'left-behind', 'data'), picture);
    const next = await buildStorageServer({ dataDir: standIn.dataDir, ...KEYS });
    await next.close();
    expect(await filesUnder(path.join(standIn.dataDir, 'ended'))).toEqual([]);
    // The clearing at start must not reach the finished objects.
    expect((await download(key)).body.equals(picture)).toBe(true);
  });

  it('answers init, part and abort in the shapes the SDK reads, and forgets an aborted upload', async () => {
    const token = standIn.token();
    const key = 'album/1/1/1.png';
    // Sent with plain fetch so that the whole answer can be examined, expireAt included.
    const init = await fetch(objectUrl(standIn.url, KEYS.bucket, key), { method: 'POST', headers: auth(token) });
    expect(init.status).toBe(200);
    const { uploadId, expireAt } = (await init.json()) as { uploadId: string; expireAt: number };
    // expireAt is compared in seconds, hence the division of Date.now() by 1000.
    expect(expireAt).toBeGreaterThan(Date.now() / 1000);
    const uploadUrl = `${objectUrl(standIn.url, KEYS.bucket, key)}/${uploadId}`;

    const part = await putPart(uploadUrl, token, 1, await tinyPng());
    expect(part.status).toBe(200);
    const partAnswer = (await part.json()) as { etag: string; md5: string };
    // The picture is made a second time here, so the check relies on tinyPng giving the same bytes
    // on every call.
    expect(partAnswer.md5).toBe(
      createHash('md5')
        .update(await tinyPng())
        .digest('hex'),
    );
    // 28 characters of base64url, the same length as an object's hash.
    expect(partAnswer.etag).toMatch(/^[\w-]{28}$/);

    const abort = await fetch(uploadUrl, { method: 'DELETE', headers: auth(token) });
    expect(abort.status).toBe(200);
    expect(await abort.json()).toEqual({});
    expect(await filesUnder(path.join(standIn.dataDir, 'uploads'))).toEqual([]);
    // The token is still good, so 612 means that the upload itself is gone. Sending a part,
    // completing and aborting again must all agree on that.
    expect((await putPart(uploadUrl, token, 2, await tinyPng())).status).toBe(612);
    expect((await completeUpload(uploadUrl, token, [{ etag: partAnswer.etag, partNumber: 1 }])).status).toBe(612);
    expect((await fetch(uploadUrl, { method: 'DELETE', headers: auth(token) })).status).toBe(612);
  });

  it('refuses unknown upload ids, bad part numbers, wrong checksums and mismatched parts', async () => {
    const token = standIn.token();
    const key = 'album/2/2/2.png';
    const { uploadId } = await initUpload(standIn.url, token, key);
    const base = objectUrl(standIn.url, KEYS.bucket, key);
    const png = await tinyPng();
    // Part 1 is stored properly first. Its real etag lets the cases below get one thing wrong at a
    // time, such as the right etag under the wrong part number.
    const partEtag = (await (await putPart(`${base}/${uploadId}`, token, 1, png)).json()) as { etag: string };

    // The requests are wrapped in functions so that the loop sends them one after another. The
    // forged token has its last eight characters replaced; they belong to the policy, which the
    // signature then no longer fits.
    const cases: [string, () => Promise<Response>, number][] = [
      ['unknown upload id', () => putPart(`${base}/${'0'.repeat(32)}`, token, 1, png), 612],
      ['upload id that is no id', () => putPart(`${base}/..%2F..%2Fobjects`, token, 1, png), 612],
      ['upload id of another key', () => putPart(`${objectUrl(standIn.url, KEYS.bucket, 'x.png')}/${uploadId}`, token, 1, png), 612],
      ['complete of an unknown id', () => completeUpload(`${base}/${'f'.repeat(32)}`, token, [{ etag: partEtag.etag, partNumber: 1 }]), 612],
      ['part number 0', () => putPart(`${base}/${uploadId}`, token, 0, png), 400],
      ['part number 10001', () => putPart(`${base}/${uploadId}`, token, 10001, png), 400],
      ['part number that is no number', () => putPart(`${base}/${uploadId}`, token, 'one', png), 400],
      ['part over the part size limit', () => putPart(`${base}/${uploadId}`, token, 2, Buffer.alloc(6 * 1024 * 1024)), 413],
      ['Content-MD5 of other bytes', () => putPart(`${base}/${uploadId}`, token, 2, png, '0'.repeat(32)), 406],
      ['complete naming a part never sent', () => completeUpload(`${base}/${uploadId}`, token, [{ etag: partEtag.etag, partNumber: 2 }]), 400],
      ['complete with a wrong etag', () => completeUpload(`${base}/${uploadId}`, token, [{ etag: 'x', partNumber: 1 }]), 400],
      ['complete with part number 0', () => completeUpload(`${base}/${uploadId}`, token, [{ etag: partEtag.etag, partNumber: 0 }]), 400],
      ['complete with no parts', () => completeUpload(`${base}/${uploadId}`, token, []), 400],
      ['part with a forged token', () => putPart(`${base}/${uploadId}`, `${token.slice(0, -8)}AAAAAAA=`, 1, png), 401],
      ['part with an expired token', () => putPart(`${base}/${uploadId}`, standIn.token({ expiresInSeconds: -1 }), 1, png), 401],
      ['part under another bucket', () => putPart(`${objectUrl(standIn.url, 'other', key)}/${uploadId}`, token, 1, png), 403],
      ['init without a token', () => fetch(base, { method: 'POST' }), 401],
      ['init for another bucket', async () => (await initUpload(standIn.url, standIn.token({ bucket: 'other' }), key, 'other')).response, 403],
    ];
    // Several of these requests aim at part 1 of this very upload. They must neither replace the
    // stored part nor end the upload, or the completion below would fail.
    for (const [name, send, status] of cases) expect((await send()).status, name).toBe(status);

    // The upload survives the refusals and still completes.
    const done = await completeUpload(`${base}/${uploadId}`, token, [{ etag: partEtag.etag, partNumber: 1 }]);
    expect(done.status).toBe(200);
    expect((await download(key)).body.equals(png)).toBe(true);
  });

  it('refuses an existing key at init and at complete, an over-size or non-picture result, and ends such uploads', async () => {
    const png = await tinyPng();
    const token = standIn.token();
    expect((await formUpload(standIn.url, png, { token, key: 'taken.png' })).status).toBe(200);
    expect((await initUpload(standIn.url, token, 'taken.png')).response.status).toBe(614);

    const key = 'raced.png';
    const { uploadId } = await initUpload(standIn.url, token, key);
    // The key is still free when this upload starts. The form upload then takes it before the
    // completion, so the check at init cannot have caught the clash and complete has to look
    // again.
    const uploadUrl = `${objectUrl(standIn.url, KEYS.bucket, key)}/${uploadId}`;
    const { etag } = (await (await putPart(uploadUrl, token, 1, png)).json()) as { etag: string };
    expect((await formUpload(standIn.url, await tinyJpeg(), { token, key, type: 'image/jpeg' })).status).toBe(200);
    expect((await completeUpload(uploadUrl, token, [{ etag, partNumber: 1 }])).status).toBe(614);

    expect((await partUpload(standIn.url, Buffer.from('%PDF-1.4 not a picture'), token, 'doc.png')).status).toBe(403);
    // Here the bytes are a real PNG and only the declared type is wrong, the reverse of the case
    // above.
    expect((await partUpload(standIn.url, png, token, 'typed.png', 'application/pdf')).status).toBe(403);
    // This has to come before the last upload: the refused completions end their uploads and leave
    // nothing, while an upload refused at a part stays open with its earlier parts.
    expect(await filesUnder(path.join(standIn.dataDir, 'uploads'))).toEqual([]);
    // Refused at the part that would pass the limit; the parts before it may still be completed.
    expect((await partUpload(standIn.url, await largePng(5_000_000), standIn.token({ fsizeLimit: 4_500_000 }), 'big.png')).status).toBe(413);
  });
});

describe('part layouts', () => {
  const MiB = 1024 * 1024;

  /** The service's hash: SHA-1 of the content, or of the SHA-1s of its 4 MiB blocks past one block. */
  function qetag(data: Buffer): string {
    // The second loop condition gives empty data one block, the SHA-1 of nothing. For 9 MiB the
    // offsets are 0, 4 and 8 MiB, so three blocks, the last of 1 MiB.
    const blocks: Buffer[] = [];
    for (let offset = 0; offset < data.length || blocks.length === 0; offset += 4 * MiB)
      blocks.push(
        createHash('sha1')
          .update(data.subarray(offset, offset + 4 * MiB))
          .digest(),
      );
    // Exactly 4 MiB is still one block and gets 0x16; a single byte more makes two blocks and 0x96
    // with the hash of the digests.
    const [prefix, body] = blocks.length === 1 ? [0x16, blocks[0]!] : [0x96, createHash('sha1').update(Buffer.concat(blocks)).digest()];
    return Buffer.concat([Buffer.from([prefix]), body]).toString('base64url');
  }

  /** A JPEG by its first bytes, random after them. */
  const jpegOf = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);

  // Opens an upload and ties its address and token to two helpers. put insists on 200 and returns
  // the etag, since a part that failed would make the rest of a test meaningless; complete returns
  // the bare response, because some tests expect it to be refused. The raised size limit of 64 MiB
  // leaves room for the layouts below.
  async function startUpload(key: string) {
    const token = standIn.token({ fsizeLimit: 64 * MiB });
    const { uploadId } = await initUpload(standIn.url, token, key);
    const url = `${objectUrl(standIn.url, KEYS.bucket, key)}/${uploadId}`;
    const put = async (partNumber: number, data: Buffer) => {
      const answer = await putPart(url, token, partNumber, data);
      expect(answer.status, `part ${partNumber}`).toBe(200);
      return ((await answer.json()) as { etag: string }).etag;
    };
    const complete = (parts: { etag: string; partNumber: number }[]) => completeUpload(url, token, parts, 'image/jpeg');
    return { uploadId, put, complete };
  }

  // The layouts set part borders against the 4 MiB blocks of the hash. With parts of 1, 1 and 3
  // MiB the first block takes in all of the first two parts and 2 MiB of the third; with 4.5 and 2
  // MiB a block ends inside a part. The digests of the parts are then no use for the whole. Gaps
  // in the numbers show that they give the order and need not be consecutive.
  it.each([
    { layout: 'parts of 4 MiB numbered from 1, the last shorter', sizes: [4 * MiB, 4 * MiB, 1.5 * MiB], numbers: [1, 2, 3] },
    { layout: 'parts smaller than a hash block', sizes: [1 * MiB, 1 * MiB, 3 * MiB], numbers: [1, 2, 3] },
    { layout: 'a part larger than 4 MiB', sizes: [4.5 * MiB, 2 * MiB], numbers: [1, 2] },
    { layout: 'part numbers with gaps', sizes: [4 * MiB, 4 * MiB, 10], numbers: [2, 5, 9] },
    { layout: 'one part', sizes: [300_000], numbers: [1] },
  ])('puts together $layout byte for byte, with the hash of the whole', async ({ sizes, numbers }) => {
    // Everything after the first four bytes is random, so swapped or shifted parts cannot go
    // unnoticed in the comparison.
    const whole = jpegOf(sizes.reduce((a, b) => a + b, 0));
    const key = `layout/${sizes.join('-')}.jpg`;
    const upload = await startUpload(key);
    let offset = 0;
    // The start is read before the assignment moves it on, so each slice begins where the last one
    // ended: sizes of 4, 4 and 1.5 MiB give 0–4, 4–8 and 8–9.5.
    const pieces = sizes.map((size) => whole.subarray(offset, (offset += size)));
    // The parts may arrive in any order, but Promise.all keeps the results in the order of its
    // input, so each etag still belongs to the number at the same index.
    const etags = await Promise.all(pieces.map((piece, i) => upload.put(numbers[i]!, piece)));
    const done = await upload.complete(etags.map((etag, i) => ({ etag, partNumber: numbers[i]! })));
    expect(done.status).toBe(200);
    expect(await done.json()).toEqual({ hash: qetag(whole), key });
    const { response, body } = await download(key);
    expect(body.equals(whole)).toBe(true);
    expect(response.headers.get('etag')).toBe(`"${qetag(whole)}"`);
    expect(await filesUnder(path.join(standIn.dataDir, 'uploads'))).toEqual([]);
  });

  it('makes the object of the listed parts only, when more were sent past them', async () => {
    const whole = jpegOf(9 * MiB);
    const upload = await startUpload('layout/listed.jpg');
    // Parts of 4, 4 and 1 MiB are sent. Listing the first two gives an object of 8 MiB, and the
    // third must affect neither its bytes nor its hash.
    const etags = await Promise.all([0, 1, 2].map((i) => upload.put(i + 1, whole.subarray(i * 4 * MiB, (i + 1) * 4 * MiB))));
    const done = await upload.complete(etags.slice(0, 2).map((etag, i) => ({ etag, partNumber: i + 1 })));
    expect(done.status).toBe(200);
    const { body } = await download('layout/listed.jpg');
    expect(body.equals(whole.subarray(0, 8 * MiB))).toBe(true);
    expect(((await done.json()) as { hash: string }).hash).toBe(qetag(body));
  });

  it('keeps the last whole copy of a part sent twice', async () => {
    // The second copy is the shorter one, so any tail of the first left in place would show in the
    // final comparison.
    const [first, second] = [jpegOf(2 * MiB), jpegOf(1 * MiB)];
    const upload = await startUpload('layout/again.jpg');
    const firstEtag = await upload.put(1, first);
    const secondEtag = await upload.put(1, second);
    // The first etag no longer matches what is stored. This refusal must leave the upload open,
    // because the next line completes it.
    expect((await upload.complete([{ etag: firstEtag, partNumber: 1 }])).status).toBe(400);
    expect((await upload.complete([{ etag: secondEtag, partNumber: 1 }])).status).toBe(200);
    expect((await download('layout/again.jpg')).body.equals(second)).toBe(true);
  });

  it('counts a part cut off half way as never sent, also when an earlier copy of it had arrived whole', async () => {
    const part = jpegOf(4 * MiB);
    const key = 'layout/cut.jpg';
    const upload = await startUpload(key);
    const etag = await upload.put(1, part);
    const url = new URL(`${objectUrl(standIn.url, KEYS.bucket, key)}/${upload.uploadId}/1`);
    // A raw request is used because it can be stopped half way: it announces the full 4 MiB, sends
    // 1 MiB and then waits.
    const cut = http.request(url, {
      method: 'PUT',
      headers: { ...auth(standIn.token()), 'content-type': 'application/octet-stream', 'content-length': part.length },
    });
    // Destroying the request raises an error event, which would bring down the test run if nothing
    // listened for it.
    cut.on('error', () => undefined);
    cut.write(part.subarray(0, MiB));
    const record = path.join(standIn.dataDir, 'uploads', upload.uploadId, 'part-1.json');
    // Waits until the server has begun to take the new copy and dropped the record of the old one.
    // Without this wait the cut could come before the server had seen the request, and the
    // completion would still find the whole first copy.
    await expect
      .poll(() =>
        access(record).then(
          () => 'there',
          () => 'gone',
        ),
      )
      .toBe('gone');
    cut.destroy();
    // The etag is the one the server gave for the whole first copy, so the refusal shows that the
    // copy stopped counting when the second began.
    const done = await upload.complete([{ etag, partNumber: 1 }]);
    expect([done.status, await done.json()]).toEqual([400, { error: 'invalid parts: part 1 was not uploaded' }]);
  });
});

describe('browser access', () => {
  it('answers the preflight of every upload path with the origin, methods and headers the SDK needs', async () => {
    // With an empty base objectUrl gives only the path. The list has the form upload's address, an
    // object, a single part and a route that does not exist, as the preflight must be answered
    // whatever the path.
    const paths = ['/', objectUrl('', KEYS.bucket, 'a/b.png'), `${objectUrl('', KEYS.bucket, 'a/b.png')}/${'a'.repeat(32)}/3`, '/no/such/route'];
    for (const url of paths) {
      const response = await fetch(`${standIn.url}${url}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://192.168.1.5:8787',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type,content-md5',
        },
      });
      expect(response.status, url).toBe(204);
      // The origin comes back as it was sent, so a page served from another address on the network
      // can upload too.
      expect(response.headers.get('access-control-allow-origin'), url).toBe('http://192.168.1.5:8787');
      expect(response.headers.get('access-control-allow-methods'), url).toBe('POST, PUT, DELETE');
      expect(response.headers.get('access-control-allow-headers'), url).toBe('Authorization, Content-Type, Content-MD5');
    }
  });

  it('sends CORS headers with refusals too, including the statuses above 599', async () => {
    // The upload id has the right form but was never handed out. Without the CORS header a browser
    // would keep the status and the error text from the page.
    const response = await fetch(`${objectUrl(standIn.url, KEYS.bucket, 'k.png')}/${'0'.repeat(32)}/1`, {
      method: 'PUT',
      headers: { ...auth(standIn.token()), 'content-type': 'application/octet-stream' },
      body: await tinyPng(),
    });
    expect(response.status).toBe(612);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(await response.json()).toEqual({ error: 'no such uploadId' });
  });
});

describe("the storage service's own Node SDK as a client", () => {
  it('uploads by form and by parts (v2) to the stand-in, talking to no other host', async () => {
    const host = new URL(standIn.url).host;
    const config = new qiniu.conf.Config({ useHttpsDomain: false, zone: new qiniu.conf.Zone([host], [host], host, host, host, host) });
    const token = standIn.token();

    const png = await tinyPng();
    const form = await new qiniu.form_up.FormUploader(config).put(token, 'sdk/form.png', png, new qiniu.form_up.PutExtra());
    expect([form.resp.statusCode, form.data]).toEqual([200, { hash: expect.any(String), key: 'sdk/form.png' }]);

    const picture = await largePng(9_000_000);
    // The file lies beside the data folder, not in it, so it cannot be mistaken for something the
    // server stored.
    const file = path.join(standIn.root, 'picture.png');
    await writeFile(file, picture);
    const extra = qiniu.resume_up.PutExtra.create(undefined, undefined, 'image/png', undefined, undefined, 4 * 1024 * 1024, 'v2');
    const parts = await new qiniu.resume_up.ResumeUploader(config).putFile(token, 'sdk/parts.png', file, extra);
    expect([parts.resp.statusCode, parts.data]).toEqual([200, { hash: expect.any(String), key: 'sdk/parts.png' }]);
    expect((await download('sdk/parts.png')).body.equals(picture)).toBe(true);
  });
});
