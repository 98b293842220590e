import './harness/probe-window.js';
import { createHash } from 'node:crypto';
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
  await probe?.close();
  await system?.stop();
  await closeBrowser();
});

describe('picture upload from the phone', () => {
  it('uploads a 1 MB picture in one request and a 10 MB one in parts, asking for the token once', async () => {
    const initScript = storedKeys({ session });
    const { page, close } = await openPhone(undefined, { initScript });
    const seen: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() !== 'OPTIONS') seen.push(`${request.method()} ${url.port === new URL(system.baseUrl).port ? 'api' : 'storage'} ${url.pathname}`);
    });
    await page.goto(`${probe.origin}/?probe=/probe-a`);
    await page.getByTestId('lifecycle').filter({ hasText: 'ready' }).waitFor();

    const uploaded = await page.evaluate(async (userId) => {
      const p = window.__probe!;
      const oss = p.kit.registry.find(p.OssManager);
      const picture = (bytes: number) => {
        const data = new Uint8Array(bytes);
        for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65536)));
        data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
        return new File([data], 'IMG_0001.jpg', { type: 'image/jpeg' });
      };
      const hex = async (file: File) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const results = [];
      for (const [index, size] of [1_000_000, 10_000_000].entries()) {
        const file = picture(size);
        const url = await oss.upload(`album/${userId}/1/${Date.now() + index}.jpg`, file);
        results.push({ url, sha: await hex(file) });
      }
      return results;
    }, session.userId);

    expect(seen.filter((line) => line.includes('/oss/qiniu/tmpSecret'))).toHaveLength(1);
    const storageCalls = seen.filter((line) => line.startsWith('POST storage') || line.startsWith('PUT storage'));
    expect(storageCalls[0]).toBe('POST storage /');
    expect(storageCalls.filter((line) => line.startsWith('PUT storage'))).toHaveLength(3);
    for (const { url, sha } of uploaded) {
      expect(url).toMatch(new RegExp(`^http://${new URL(system.storageUrl).host}/album/${session.userId}/1/\\d+\\.jpg$`));
      const served = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(createHash('sha256').update(served).digest('hex')).toBe(sha);
    }
    await close();
  });
});
