/*
 * Runs the client's picture upload inside a real browser and checks both the requests it sends and
 * the bytes the storage serves back. One system, one signed-in user and one probe server are
 * started for the whole file, and each test opens its own probe page on them. The work happens
 * within `page.evaluate`, where pictures are generated and uploaded, and only plain results such
 * as addresses and hashes return to the test. Keys hold the user's id, a different album number
 * for each test and the time, so uploads into the shared storage do not meet by accident.
 */
import './harness/probe-window.js';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, startProbeServer, startSystem, storedKeys, type Session, type System } from './harness/index.ts';

let system: System;
let probe: Awaited<ReturnType<typeof startProbeServer>>;
let session: Session;

beforeAll(async () => {
  system = await startSystem();
  session = await system.signIn('13900001111');
  const storageHost = new URL(system.storageUrl).host;
  // The client build with test access, talking to the real server and its storage stand-in.
  probe = await startProbeServer(() => false, {
    apiBaseUrl: `${system.baseUrl}/api`,
    uploadHost: storageHost,
    downloadDomain: storageHost,
  });
});

afterAll(async () => {
  // After a failed start, `probe` or `system` may still be undefined; the optional calls let the
  // cleanup go on to close the browser.
  await probe?.close();
  await system?.stop();
  await closeBrowser();
});

/**
 * `line` reads like `PUT storage /path`, with no query string. `body` is left null for a PUT,
 * whose content is a binary part of the picture and not text to compare.
 */
interface SentRequest {
  line: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A probe page, with `window.picture(bytes)` making a JPEG of random bytes, and what it sends to the storage host. */
async function openProbe(): Promise<{ page: Page; sent: SentRequest[]; close(): Promise<void> }> {
  const { page, close } = await openPhone(undefined, { initScript: storedKeys({ session }) });
  const sent: SentRequest[] = [];
  // Attached before the page is opened, so that requests made while it starts are recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'OPTIONS') return;
    // Only the port decides: whatever does not go to the server counts as `storage`, the page's
    // own files from the probe's origin included. The tests therefore pick requests by method as
    // well, and should not count `GET storage` lines as downloads.
    const side = url.port === new URL(system.baseUrl).port ? 'api' : 'storage';
    sent.push({ line: `${request.method()} ${side} ${url.pathname}`, headers: request.headers(), body: request.method() === 'PUT' ? null : request.postData() });
  });
  await page.goto(`${probe.origin}/?probe=/probe-a`);
  await page.getByTestId('lifecycle').filter({ hasText: 'ready' }).waitFor();
  await page.evaluate(() => {
    // Kept on `window` because each `page.evaluate` is a separate function that cannot see this
    // one's variables; loading the page again would lose it.
    (window as unknown as { picture(bytes: number): File }).picture = (bytes: number) => {
      const data = new Uint8Array(bytes);
      // `getRandomValues` refuses more than 65536 bytes a call, so the array is filled in slices.
      // For 1,000,000 bytes that is 15 full slices and a last one of 16,960.
      for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65536)));
      // Written after the random fill, which would otherwise overwrite it.
      data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
      return new File([data], 'IMG_0001.jpg', { type: 'image/jpeg' });
    };
  });
  return { page, sent, close };
}

describe('picture upload from the phone', () => {
  it('uploads a 1 MB picture in one request and a 10 MB one in parts, asking for the token once', async () => {
    const { page, sent, close } = await openProbe();
    const uploaded = await page.evaluate(async (userId) => {
      const p = window.__probe!;
      const oss = p.services.ossManager;
      const { picture } = window as unknown as { picture(bytes: number): File };
      // Each byte is padded to two digits, so 10 gives `0a` and the text can equal the hex digest
      // Node makes further down.
      const hex = async (file: File) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const results = [];
      for (const [index, size] of [1_000_000, 10_000_000].entries()) {
        const file = picture(size);
        // Adding the index keeps the two keys apart even if both are built within the same
        // millisecond.
        const url = await oss.upload(`u/${userId}/album/1/${Date.now() + index}.jpg`, file);
        results.push({ url, sha: await hex(file) });
      }
      return results;
    }, session.userId);

    // Two uploads but one request for a token: the second upload has to reuse the first one's.
    expect(sent.filter(({ line }) => line.includes('/oss/qiniu/tmpSecret'))).toHaveLength(1);
    const storage = sent.filter(({ line }) => line.startsWith('POST storage') || line.startsWith('PUT storage'));
    // The uploads run one after the other, so the small picture's single form request comes before
    // everything the large one sends.
    expect(storage[0]!.line).toBe('POST storage /');
    const parts = storage.filter(({ line }) => line.startsWith('PUT storage'));
    // 10,000,000 bytes in parts of 4 MiB (4,194,304 bytes) make two full parts and a third of
    // 1,611,392.
    expect(parts).toHaveLength(3);
    for (const { headers } of parts) {
      expect(headers['content-type']).toBe('application/octet-stream');
      expect(headers['authorization']).toMatch(/^UpToken \S+$/);
      expect(headers['content-md5']).toBeUndefined();
    }
    // Completing the upload has to come after all its parts, so it is the last storage request. It
    // lists them in order, counted from 1, with the etags the storage gave.
    const complete = storage.at(-1)!;
    expect(complete.headers['content-type']).toBe('application/json');
    expect(JSON.parse(complete.body!)).toEqual({
      parts: [1, 2, 3].map((partNumber) => ({ etag: expect.any(String), partNumber })),
      fname: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
    });
    for (const { url, sha } of uploaded) {
      expect(url).toMatch(new RegExp(`^http://${new URL(system.storageUrl).host}/u/${session.userId}/album/1/\\d+\\.jpg$`));
      // Fetched from Node, outside the page: an equal hash shows that the parts were joined in the
      // right order with nothing lost.
      const served = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(createHash('sha256').update(served).digest('hex')).toBe(sha);
    }
    await close();
  });

  it('tells the bytes sent while they go out, in one request and in parts, up to the whole file', async () => {
    const { page, close } = await openProbe();
    // Slow enough that the page sees many progress events on the way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 4 MiB a second the 3 MB picture
    // takes about 0.7 s and the 10 MB one about 2.4 s.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 4 * 1024 * 1024 });
    const told = await page.evaluate(async (userId) => {
      const p = window.__probe!;
      type Put = (file: File, key: string, token: string, options: object) => Promise<{ key: string }>;
      const client = p.services.uploadClient as { put: Put };
      const oss = p.services.ossManager as unknown as { getUploadToken(): Promise<string> };
      const { picture } = window as unknown as { picture(bytes: number): File };
      const results = [];
      // One size on each side of the 4 MiB chunk, so that both ways of sending report progress.
      for (const [index, size] of [3_000_000, 10_000_000].entries()) {
        const sent: number[] = [];
        const options = { chunkSizeMiB: 4, concurrentRequestLimit: 5, forceDirect: false, onProgress: (progress: { sent: number }) => sent.push(progress.sent) };
        await client.put(picture(size), `u/${userId}/album/2/${Date.now() + index}.jpg`, await oss.getUploadToken(), options);
        results.push({ size, sent });
      }
      return results;
    }, session.userId);

    for (const { size, sent } of told) {
      expect(sent.at(-1), `${size}`).toBe(size);
      // Parts may go out side by side, so their progress has to be added into one total; a figure
      // that repeats or falls back fails here.
      expect(
        sent.every((bytes, i) => i === 0 || bytes > sent[i - 1]!),
        `${size}: ${sent.join(' ')}`,
      ).toBe(true);
      // Counting finished parts alone would give the 10 MB picture only two figures below its
      // size. More than three means progress is told within a part too.
      expect(sent.filter((bytes) => bytes > 0 && bytes < size).length, `${size}: ${sent.join(' ')}`).toBeGreaterThan(3);
    }
    await close();
  });

  it("takes a key found taken (614) as the picture only when the stored object's hash, read from its download, is the file's, hashed in a worker", async () => {
    const { page, sent, close } = await openProbe();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const outcome = await page.evaluate(async (userId) => {
      const p = window.__probe!;
      const oss = p.services.ossManager;
      const uploads = p.services.pictureUploads;
      const { picture } = window as unknown as { picture(bytes: number): File };
      // Past 4 MiB: in parts, refused at init, and hashed in two blocks.
      const file = picture(6_000_000);
      const taken = `u/${userId}/album/3/${Date.now()}-taken.jpg`;
      await oss.upload(taken, file);
      // The same file under its own taken key: the hashes agree, so the existing address is
      // returned. Had `keyOf` been used instead, the address would end in `never.jpg`.
      const same = (await uploads.uploadOne(file, { keyOf: () => `u/${userId}/album/3/never.jpg`, text: '上传中', failedText: '上传失败', picture: { key: taken } })).url;
      // Fresh random bytes of the same length, so size cannot tell the pictures apart; the hash
      // differs and the upload moves to a key from `keyOf`.
      const moved = (
        await uploads.uploadOne(picture(6_000_000), { keyOf: (now) => `u/${userId}/album/3/${now}-moved.jpg`, text: '上传中', failedText: '上传失败', picture: { key: taken } })
      ).url;
      return { taken: oss.urlOf(taken), same, moved };
    }, session.userId);

    expect(outcome.same).toBe(outcome.taken);
    expect(outcome.moved).toMatch(new RegExp(`^http://${new URL(system.storageUrl).host}/u/${session.userId}/album/3/\\d+-moved\\.jpg$`));
    // Two lookups over three uploads, in step with the two attempts on the taken key; the hash
    // workers below are counted the same way.
    expect(sent.filter(({ line }) => line.startsWith('HEAD storage'))).toHaveLength(2);
    expect(workers.filter((url) => url.includes('object-hash-worker'))).toHaveLength(2);
    await close();
  });
});
