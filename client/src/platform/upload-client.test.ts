import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { KEYS, startStandIn, type RunningStandIn } from '../../../server/test/support/stand-in';
import { UploadClient, UploadError, type PartUploadState, type UploadProgress } from './upload-client';
import {
  bytesOf,
  encodedKey,
  MiB,
  OPTIONS,
  picture,
  startRecorder,
  stepOf,
  stored as storedIn,
  unfinishedUploads as unfinishedIn,
  type Recorder,
} from '@/test-support/upload-client-kit';

let standIn: RunningStandIn;
let recorder: Recorder;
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

const stored = (key: string) => storedIn(standIn, key);
const unfinishedUploads = () => unfinishedIn(standIn);

describe('UploadClient against the storage stand-in', () => {
  it('sends a file of up to 4 MiB as one form upload: token, key, fname and file, in that order, so the token is checked before the file is read', async () => {
    const file = picture(4 * MiB);
    const token = standIn.token();
    const key = 'album/7/3/1700000000000.jpg';
    expect(await client.put(file, key, token, OPTIONS)).toEqual({ key });

    expect(recorder.seen.map(stepOf)).toEqual(['form']);
    const [form] = recorder.seen;
    expect(form!.headers['authorization']).toBeUndefined();
    expect(form!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Response parses the multipart body using the boundary in the recorded content type and gives
    // the fields in the order they were sent, which the next check rests on.
    const fields = [...(await new Response(new Uint8Array(form!.body), { headers: { 'content-type': form!.headers['content-type']! } }).formData())];
    expect(fields.map(([name]) => name)).toEqual(['token', 'key', 'fname', 'file']);
    const sent = fields[3]![1] as File;
    expect([sent.name, sent.type]).toEqual(['IMG_0001.jpg', 'image/jpeg']);
    expect((await bytesOf(sent)).equals(await bytesOf(file))).toBe(true);
    expect(fields.slice(0, 3).map(([, value]) => value)).toEqual([token, key, 'IMG_0001.jpg']);
    expect((await stored(key)).equals(await bytesOf(file))).toBe(true);
  });

  it('sends a larger file by init, 4 MiB parts and complete, as the SDK does but without Content-MD5', async () => {
    const file = picture(9 * MiB + 123);
    const token = standIn.token();
    const key = 'album/7/照片 1+2.jpg';
    expect(await client.put(file, key, token, OPTIONS)).toEqual({ key });

    const objectPath = `/buckets/${KEYS.bucket}/objects/${encodedKey(key)}/uploads`;
    const [init, ...rest] = recorder.seen;
    // pop() takes complete off the end and leaves just the parts in `rest`. Init comes first and
    // complete last, whatever the order of the parts between them.
    const complete = rest.pop()!;
    expect([init!.method, init!.path, init!.headers['authorization'], init!.body.length]).toEqual(['POST', objectPath, `UpToken ${token}`, 0]);
    expect(init!.headers['content-type']).toBeUndefined();
    const { uploadId } = JSON.parse(init!.answer) as { uploadId: string };

    // Parts run in parallel and may be recorded in any order. Their paths differ only in the last
    // digit, so sorting by path gives part order.
    const parts = [...rest].sort((a, b) => a.path.localeCompare(b.path));
    expect(parts.map((part) => `${part.method} ${part.path}`)).toEqual([1, 2, 3].map((n) => `PUT ${objectPath}/${uploadId}/${n}`));
    const whole = await bytesOf(file);
    for (const [i, part] of parts.entries()) {
      expect(part.headers['content-type']).toBe('application/octet-stream');
      expect(part.headers['authorization']).toBe(`UpToken ${token}`);
      expect(part.headers['content-md5']).toBeUndefined();
      // For the third part the range is 8 to 12 MiB; subarray stops at the end of the file,
      // leaving 1 MiB + 123 bytes.
      expect(part.body.equals(whole.subarray(i * 4 * MiB, (i + 1) * 4 * MiB)), `part ${i + 1}`).toBe(true);
    }

    const etags = parts.map((part) => (JSON.parse(part.answer) as { etag: string }).etag);
    expect([complete.method, complete.path, complete.headers['content-type'], complete.headers['authorization']]).toEqual([
      'POST',
      `${objectPath}/${uploadId}`,
      'application/json',
      `UpToken ${token}`,
    ]);
    // Compared as text, so the order of the fields counts too, and the parts must be listed by
    // ascending number.
    expect(complete.body.toString()).toBe(JSON.stringify({ parts: etags.map((etag, i) => ({ etag, partNumber: i + 1 })), fname: 'IMG_0001.jpg', mimeType: 'image/jpeg' }));
    expect((await stored(key)).equals(whole)).toBe(true);
  });

  it('keeps at most five parts in flight, and tells the bytes sent up to the whole file', async () => {
    // 26 MiB makes six full parts and one of 2 MiB: seven, enough to go past five in flight if the
    // limit were not kept.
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
      // A function, because the table is built when the tests are collected, before beforeEach has
      // set `standIn`.
      token: () => standIn.token({ expiresInSeconds: -10 }),
      message: 'upload of avatar/1/1.jpg failed at form upload: 401 expired token',
      steps: ['form'],
      parts: [0, 0],
    },
    {
      name: 'a key that is taken',
      size: 5 * MiB,
      // Takes the key first through the same recorder, which is why `steps` opens with a form. The
      // 5 MiB file then goes by part upload and is refused at init, before a part is sent.
      before: () => client.put(picture(1000), 'avatar/1/1.jpg', standIn.token(), OPTIONS),
      token: () => standIn.token(),
      message: 'upload of avatar/1/1.jpg failed at init: 614 file exists',
      steps: ['form', 'init'],
      parts: [0, 0],
    },
    {
      name: 'parts over the size limit, and aborts the part upload',
      size: 9 * MiB,
      // A 4 MiB part is over this limit, the last one of 1 MiB is not. Parts 1 and 2 run side by
      // side, so either may be refused first.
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
    // Cases that send no abort fall back to 200 and pass; where one was sent, the service must
    // have accepted it.
    expect(recorder.seen.find((r) => stepOf(r) === 'abort')?.status ?? 200).toBe(200);
    expect(await unfinishedUploads()).toEqual([]);
  });

  it('stops when its signal is cancelled: the parts in flight end and the part upload stays at the service until discarded', async () => {
    const file = picture(30 * MiB);
    const key = 'album/7/cancelled.jpg';
    const token = standIn.token({ fsizeLimit: 64 * MiB });
    const cancel = new AbortController();
    let state: PartUploadState | undefined;
    const failed = await client
      .put(file, key, token, {
        ...OPTIONS,
        signal: cancel.signal,
        // 30 MiB would take eight parts. The first bytes told trigger the abort, so fewer than
        // eight may be seen.
        onProgress: ({ sent }) => sent > 0 && cancel.abort(),
        onResumeState: (told) => (state = told),
      })
      .catch((error: unknown) => error);
    expect((failed as Error).name).toBe('AbortError');
    expect(recorder.seen.filter((r) => stepOf(r) === 'part').length).toBeLessThan(8);
    expect(recorder.seen.filter((r) => stepOf(r) === 'abort')).toEqual([]);
    // Cancelling sends no abort to the service, so the upload is still listed there under the id
    // told to onResumeState.
    expect(await unfinishedUploads()).toEqual([state!.uploadId]);

    await client.discard(key, token, state!);
    expect(recorder.seen.filter((r) => stepOf(r) === 'abort').map((r) => r.status)).toEqual([200]);
    expect(await unfinishedUploads()).toEqual([]);
  });

  it('discards best effort: an upload the service no longer holds, or no answer at all, is no error', async () => {
    const state: PartUploadState = { uploadId: 'f'.repeat(32), expireAt: Date.now() / 1000 + 3600, parts: [] };
    await expect(client.discard('album/7/gone.jpg', standIn.token(), state)).resolves.toBeUndefined();
    expect(recorder.seen.map((r) => [stepOf(r), r.status])).toEqual([['abort', 612]]);
    // With the recorder closed the connection itself fails, while the discard above did get an
    // answer, a 612. Both must resolve.
    await recorder.close();
    await expect(client.discard('album/7/gone.jpg', standIn.token(), state)).resolves.toBeUndefined();
  });
});
