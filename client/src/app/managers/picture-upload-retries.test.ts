import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PartUploadState } from '@/platform/upload-client';
import { MiB, picture, startRecorder, stepOf, stored, type Recorder } from '@/test-support/upload-client-kit';
import { startClientKit } from '@/test-support/client-kit';
import { startRealServer, type RealServer } from '@/test-support/real-server';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { formUpload, KEYS, startStandIn, type RunningStandIn } from '../../../../server/test/support/stand-in';
import { ObjectKeys } from './object-keys';
import type { PictureUpload } from './picture-uploads';

/** The shortest lifetime the server takes; the clock is moved past it rather than waited for. */
const TTL_SECONDS = 60;
/**
 * Compared with the received URL as a whole, so a token request carrying a query string would not
 * be counted.
 */
const TOKEN = '/api/api/oss/qiniu/tmpSecret';

/**
 * Filled right after each service starts, so a setUp that fails halfway still leaves the earlier
 * ones to be closed.
 */
let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const close of closers.reverse()) await close();
  closers = [];
});

/**
 * A signed-in person on the real server, whose tokens the real stand-in checks, with uploads going
 * through a recorder (so each step and its answer is seen) and pictures served by the stand-in.
 */
async function setUp({ cutOff }: { cutOff?: (method: string, path: string) => boolean } = {}) {
  const standIn: RunningStandIn = await startStandIn();
  closers.push(() => standIn.close());
  const server: RealServer = await startRealServer({
    STORAGE_ACCESS_KEY: KEYS.accessKey,
    STORAGE_SECRET_KEY: KEYS.secretKey,
    STORAGE_BUCKET: KEYS.bucket,
    UPLOAD_TOKEN_TTL_SECONDS: String(TTL_SECONDS),
  });
  closers.push(() => server.close());
  const recorder: Recorder = await startRecorder(standIn.url, { cutOff: (method, path) => cutOff?.(method, path) ?? false });
  closers.push(() => recorder.close());
  const { token, userId } = await server.signIn('13800001234');
  const kit = await startClientKit(server.origin, [], { token, userId: String(userId) }, { uploadHost: recorder.host, downloadDomain: new URL(standIn.url).host });
  const oss = kit.services.ossManager;
  const uploads = kit.services.pictureUploads;
  const tokenRequests = () => server.received.filter((url) => url === TOKEN).length;
  // Gives entries such as "form 200"; a function, so that each call reflects the requests seen so
  // far.
  const answered = () => recorder.seen.map((request) => `${stepOf(request)} ${request.status}`);
  return { standIn, recorder, oss, uploads, userId, tokenRequests, answered };
}

/** The URL of a picture the test expects stored. */
function urlOf(upload: PictureUpload): string {
  if (upload.kind !== 'stored') throw new Error(`the upload ended ${upload.kind}`, { cause: upload.kind === 'refused' ? upload.error : undefined });
  return upload.url;
}

/** Moves the clock of this process (the server's, the stand-in's and the client's) past the token's deadline. */
function tokenLifetimePasses(): void {
  // Only Date is faked; real timers keep running, so network requests and timeouts still work.
  // Date then stands still until afterEach restores it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // With a lifetime of 60 seconds this jumps 62,000 ms ahead, two seconds beyond the deadline.
  vi.setSystemTime(Date.now() + (TTL_SECONDS + 2) * 1000);
}

describe('an upload token that expired', () => {
  it('is renewed when the storage service says so, and the form upload goes on with the new one', async () => {
    const { standIn, oss, userId, tokenRequests, answered } = await setUp();
    const [first, second] = [picture(3000, 'a.jpg'), picture(3000, 'b.jpg')];
    const firstKey = ObjectKeys.avatar(userId, first.name);
    // Makes the client fetch and hold a token, which the second upload then uses after its
    // deadline.
    await oss.upload(firstKey, first);
    tokenLifetimePasses();
    const secondKey = ObjectKeys.avatar(userId, second.name);
    expect(await oss.upload(secondKey, second)).toBe(oss.urlOf(secondKey));

    // The second upload first goes out with the held token, gets 401, and is repeated under the
    // same key with a new one.
    expect(answered()).toEqual(['form 200', 'form 401', 'form 200']);
    expect(tokenRequests()).toBe(2);
    expect((await stored(standIn, secondKey)).equals(Buffer.from(await second.arrayBuffer()))).toBe(true);
  });

  it('is renewed once for the parts in flight together, which are sent again and completed', async () => {
    const { standIn, oss, userId, tokenRequests, answered } = await setUp();
    // 9 MiB makes three parts here, few enough to be in flight together when the token is refused.
    const file = picture(9 * MiB, 'big.jpg');
    const key = ObjectKeys.notePicture(userId, file.name);
    // The token runs out between init and the parts.
    await oss.upload(key, file, undefined, { onResumeState: (state) => state.parts.length === 0 && tokenLifetimePasses() });

    // One request before the init and one renewal shared by the three refused parts; a renewal for
    // each part would make four.
    expect(tokenRequests()).toBe(2);
    const parts = answered().filter((step) => step.startsWith('part'));
    expect(parts.filter((step) => step === 'part 401')).toHaveLength(3);
    expect(parts.filter((step) => step === 'part 200')).toHaveLength(3);
    expect(answered().at(-1)).toBe('complete 200');
    expect((await stored(standIn, key)).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });

  it('is renewed for a kept part upload that goes on after the network came back, sending only what is missing', async () => {
    // Read by the cutOff closure on each request, so setting it to false later brings the network
    // back without a new setUp.
    let cut = true;
    // The network goes as the parts are done: the complete never arrives.
    const { standIn, oss, userId, tokenRequests, recorder } = await setUp({ cutOff: (method, path) => cut && method === 'POST' && /\/uploads\/[^/]+$/.test(path) });
    const file = picture(6 * MiB, 'big.jpg');
    const key = ObjectKeys.newAlbumPhoto(userId, 3, file.name);
    let kept: PartUploadState | undefined;
    const keep = { onResumeState: (state: PartUploadState) => void (kept = state) };
    // Status 0 stands for no answer at all, as opposed to a refusal by the storage service.
    await expect(oss.upload(key, file, undefined, { ...keep, resume: undefined })).rejects.toMatchObject({ status: 0 });
    // Both parts were reported before the complete was cut off, so the kept state is enough to
    // finish without sending bytes again.
    expect(kept?.parts.map((part) => part.partNumber)).toEqual([1, 2]);

    cut = false;
    tokenLifetimePasses();
    // Marks where the second run begins, so the steps of the first are left out of the comparison.
    const before = recorder.seen.length;
    expect(await oss.upload(key, file, undefined, { ...keep, resume: kept })).toBe(oss.urlOf(key));
    // No init and no part appears: the resumed run only completes, once with the expired token and
    // once with the renewed one.
    expect(recorder.seen.slice(before).map((request) => `${stepOf(request)} ${request.status}`)).toEqual(['complete 401', 'complete 200']);
    expect(tokenRequests()).toBe(2);
    expect((await stored(standIn, key)).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });
});

describe('a key found taken (614)', () => {
  it.each([
    { stored: "the same picture (its earlier upload's answer was lost)", same: true },
    { stored: 'another picture', same: false },
  ])('holding $stored: adopted only when the hashes match, else the picture goes under a new key', async ({ same }) => {
    const { standIn, oss, uploads, userId, answered } = await setUp();
    const file = picture(5000, 'IMG_1.jpg');
    const keyOf = (now: number) => ObjectKeys.newAlbumPhoto(userId, 3, file.name, now);
    const kept = { key: keyOf(1_700_000_000_000) };
    // Copied before the upload, because uploadOne replaces kept.key when it moves to a new key.
    const taken = kept.key;
    // The other picture has the same size, 5000 bytes, so a comparison of lengths could not tell
    // them apart.
    const already = same ? Buffer.from(await file.arrayBuffer()) : Buffer.from(await picture(5000).arrayBuffer());
    expect((await formUpload(standIn.url, already, { token: await oss.getUploadToken(kept.key), key: kept.key, type: 'image/jpeg' })).status).toBe(200);

    const url = urlOf(await uploads.uploadOne(file, { keyOf, text: '上传中', failedText: '图片上传失败', picture: kept }));

    // With equal hashes the 614 is enough and the existing URL is returned; otherwise a second
    // form upload follows under a fresh key.
    expect(answered()).toEqual(same ? ['form 614'] : ['form 614', 'form 200']);
    const storedKey = url.slice(`http://${new URL(standIn.url).host}/`.length);
    if (same) expect(storedKey).toBe(kept.key);
    else expect(storedKey).toMatch(new RegExp(`^u/${userId}/album/3/\\d{13}-[0-9a-f]{16}\\.jpg$`));
    // The caller's object is updated in place, so it names the key that really holds the picture.
    expect(kept.key).toBe(storedKey);
    expect((await stored(standIn, storedKey)).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
    // What was there stays as it was.
    expect((await stored(standIn, taken)).equals(already)).toBe(true);
  });
});

describe('a picture kept from an earlier run under a key of the former layout', () => {
  it("goes under a key of its person's own when the token does not cover the kept one, its old part upload left", async () => {
    const { standIn, uploads, userId, answered } = await setUp();
    const file = picture(5000, 'IMG_2.jpg');
    // A key present at the start is what lets a 403 for scope lead to a new key; for a key made
    // during the run the same refusal would end the upload.
    const kept: { key?: string; resume?: PartUploadState } = { key: `album/${userId}/3/1700000000000.jpg`, resume: { uploadId: 'f'.repeat(32), expireAt: 0, parts: [] } };
    const url = urlOf(
      await uploads.uploadOne(file, { keyOf: (now) => ObjectKeys.newAlbumPhoto(userId, 3, file.name, now), text: '上传中', failedText: '图片上传失败', picture: kept }),
    );

    expect(answered()).toEqual(['form 403', 'form 200']);
    expect(kept.key).toMatch(new RegExp(`^u/${userId}/album/3/\\d{13}-[0-9a-f]{16}\\.jpg$`));
    // The resume state belongs to the abandoned key, so it is dropped together with it.
    expect(kept.resume).toBeUndefined();
    expect(url).toBe(`http://${new URL(standIn.url).host}/${kept.key}`);
  });
});
