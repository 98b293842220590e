import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { startStandIn, type RunningStandIn } from '../../../server/test/support/stand-in';
import { UploadClient, UploadError, type PartUploadState, type UploadProgress } from './upload-client';
import { bytesOf, MiB, OPTIONS, partNumbersOf, picture, startRecorder, stepOf, stored, unfinishedUploads, type Recorder } from '@/test-support/upload-client-kit';

/** Four parts: three of 4 MiB and a short last one. */
const FILE_BYTES = 13 * MiB + 4321;
const KEY = 'moment/9/IMG_0042.jpg';
/**
 * With one request in flight, part 3 starts only once part 2 has finished. The tests that expect
 * an exact sequence of part requests rely on that.
 */
const ONE_AT_A_TIME = { ...OPTIONS, concurrentRequestLimit: 1 };

let standIn: RunningStandIn;
let recorders: Recorder[];

beforeEach(async () => {
  standIn = await startStandIn();
  recorders = [];
});
afterEach(async () => {
  await Promise.all(recorders.map((recorder) => recorder.close()));
  await standIn.close();
});

/** A client through a recorder of its own, so each attempt's requests are counted apart. */
async function clientThrough(options: Parameters<typeof startRecorder>[1] = {}) {
  const recorder = await startRecorder(standIn.url, options);
  recorders.push(recorder);
  return { client: new UploadClient({ uphost: recorder.host, upprotocol: 'http' }), recorder };
}

/** Breaks off a part upload of `file` once parts 1 and 2 are finished, in the way asked; its last state. */
async function breakAfterTwoParts(file: File, token: string, how: 'cancel' | 'network lost'): Promise<{ state: PartUploadState; error: unknown }> {
  // A part's path ends in its number, so this matches the PUT of part 3 and lets init and parts 1
  // and 2 through. For a cancel the connection is left whole.
  const cutOff = how === 'network lost' ? (method: string, path: string) => method === 'PUT' && path.endsWith('/3') : undefined;
  const { client, recorder } = await clientThrough({ cutOff });
  const cancel = new AbortController();
  let state: PartUploadState | undefined;
  const error = await client
    .put(file, KEY, token, {
      ...ONE_AT_A_TIME,
      signal: cancel.signal,
      onResumeState: (told) => {
        state = told;
        // The state is told with 0, 1 and then 2 finished parts. Aborting inside that third call
        // comes before part 3 is sent.
        if (how === 'cancel' && told.parts.length === 2) cancel.abort();
      },
    })
    .catch((failed: unknown) => failed);
  // A PUT that was cut off does not appear in the recorder's list, so both ways of breaking off
  // leave the same three steps.
  expect(recorder.seen.map(stepOf)).toEqual(['init', 'part', 'part']);
  return { state: state!, error };
}

/** Resumes from `state`; what the service was sent and what the progress told. */
async function resume(file: File, token: string, state: PartUploadState, options = OPTIONS) {
  const { client, recorder } = await clientThrough();
  const progress: UploadProgress[] = [];
  const states: PartUploadState[] = [];
  const result = await client.put(file, KEY, token, { ...options, resume: state, onProgress: (p) => progress.push(p), onResumeState: (s) => states.push(s) });
  return { result, recorder, progress, states };
}

function expectSteadyProgress(progress: readonly UploadProgress[], total: number) {
  expect(progress.every((p, i) => p.total === total && (i === 0 || p.sent > progress[i - 1]!.sent))).toBe(true);
  expect(progress.at(-1)).toEqual({ sent: total, total });
}

describe('UploadClient resuming a part upload at the storage stand-in', () => {
  it.each(['cancel', 'network lost'] as const)('broken off after 2 of 4 parts (%s), stays at the service and sends only parts 3 and 4 when resumed', async (how) => {
    const file = picture(FILE_BYTES);
    const token = standIn.token();
    const { state, error } = await breakAfterTwoParts(file, token, how);

    if (how === 'cancel') expect((error as Error).name).toBe('AbortError');
    else expect([error instanceof UploadError, (error as UploadError).step, (error as UploadError).noAnswer]).toEqual([true, 'part 3', true]);
    expect(structuredClone(state)).toEqual(state);
    expect(state.parts.map((part) => part.partNumber)).toEqual([1, 2]);
    expect(state.expireAt).toBeGreaterThan(Date.now() / 1000);
    expect(await unfinishedUploads(standIn)).toEqual([state.uploadId]);

    const { result, recorder, progress, states } = await resume(file, token, state);
    expect(result).toEqual({ key: KEY });
    expect(recorder.seen.filter((r) => stepOf(r) !== 'part').map(stepOf)).toEqual(['complete']);
    // Parts 3 and 4 may go out side by side, so their order is not fixed. The default sort
    // compares as text, which is enough for one-digit numbers.
    expect(partNumbersOf(recorder.seen).sort()).toEqual([3, 4]);
    expect((await stored(standIn, KEY)).equals(await bytesOf(file))).toBe(true);
    // The finished parts count from the start.
    expect(progress[0]!.sent).toBeGreaterThanOrEqual(8 * MiB);
    expectSteadyProgress(progress, file.size);
    const last = states.at(-1)!;
    expect([last.uploadId, last.expireAt, last.parts.slice(0, 2)]).toEqual([state.uploadId, state.expireAt, state.parts]);
    // Part 4 is the shorter one and may finish before part 3, yet the list told stays ascending.
    expect(last.parts.map((part) => part.partNumber)).toEqual([1, 2, 3, 4]);
    expect(await unfinishedUploads(standIn)).toEqual([]);
  });

  // `before` lists the steps tried with the old state ahead of the new init. A past expireAt is
  // noticed without asking the service, so nothing is sent; an unknown upload id shows at the
  // first request that uses it, answered with 612. With all four parts listed as finished, that
  // request is complete.
  it.each([
    { name: 'whose time has passed', state: (real: PartUploadState) => ({ ...real, expireAt: Date.now() / 1000 - 1 }), before: [] },
    { name: 'unknown to it, on a part', state: (real: PartUploadState) => ({ ...real, uploadId: 'f'.repeat(32) }), before: ['part'] },
    {
      name: 'unknown to it, on complete',
      state: (real: PartUploadState) => ({ ...real, uploadId: 'f'.repeat(32), parts: [1, 2, 3, 4].map((partNumber) => ({ partNumber, etag: 'Fx' })) }),
      before: ['complete'],
    },
  ])('starts a part upload the service no longer holds ($name) again, with a new init', async ({ state, before }) => {
    const file = picture(FILE_BYTES);
    const token = standIn.token();
    const broken = await breakAfterTwoParts(file, token, 'cancel');

    // One request at a time keeps the refused attempt to a single part. With more in flight, parts
    // 3 and 4 could both be refused before the restart, and `before` would not match.
    const { result, recorder, progress, states } = await resume(file, token, state(broken.state), ONE_AT_A_TIME);
    expect(result).toEqual({ key: KEY });
    const steps = recorder.seen.map(stepOf);
    const restart = steps.indexOf('init');
    expect(recorder.seen.slice(0, restart).map((r) => [stepOf(r), r.status])).toEqual(before.map((step) => [step, 612]));
    expect(steps.slice(restart).filter((step) => step !== 'part')).toEqual(['init', 'complete']);
    expect(partNumbersOf(recorder.seen.slice(restart)).sort()).toEqual([1, 2, 3, 4]);
    expect(states[0]!.uploadId).not.toBe(broken.state.uploadId);
    expect((await stored(standIn, KEY)).equals(await bytesOf(file))).toBe(true);
    // Parts 1 and 2 are sent again, but the bytes told must not fall back: where 8 MiB was told
    // before the restart, the next value told has to be higher.
    expectSteadyProgress(progress, file.size);
  });

  it('aborts a resumed part upload at the service when it refuses a part, as it cannot go on', async () => {
    const file = picture(FILE_BYTES);
    const { state } = await breakAfterTwoParts(file, standIn.token(), 'cancel');
    const { client, recorder } = await clientThrough();
    // This token allows 3 MiB, unlike the one that began the upload, so part 3 with its 4 MiB is
    // refused with 413. A refusal ends in an abort at the service, where a cancel or a lost
    // connection leaves the upload in place.
    const failed = await client.put(file, KEY, standIn.token({ fsizeLimit: 3 * MiB }), { ...ONE_AT_A_TIME, resume: state }).catch((error: unknown) => error);
    expect((failed as UploadError).message).toBe(`upload of ${KEY} failed at part 3: 413 file too large`);
    expect((failed as UploadError).noAnswer).toBe(false);
    expect(recorder.seen.map((r) => [stepOf(r), r.status])).toEqual([
      ['part', 413],
      ['abort', 200],
    ]);
    expect(await unfinishedUploads(standIn)).toEqual([]);
  });

  it('keeps no state for a file sent in one form upload', async () => {
    const { client, recorder } = await clientThrough();
    const states: PartUploadState[] = [];
    await client.put(picture(3 * MiB), KEY, standIn.token(), { ...OPTIONS, onResumeState: (state) => states.push(state) });
    expect(recorder.seen.map(stepOf)).toEqual(['form']);
    expect(states).toEqual([]);
  });

  it('keeps what a resumed upload finished when it loses the network again, for the next resume', async () => {
    const file = picture(FILE_BYTES);
    const token = standIn.token();
    const { state } = await breakAfterTwoParts(file, token, 'cancel');
    const { client } = await clientThrough({ cutOff: (method, path) => method === 'PUT' && path.endsWith('/4') });
    const states: PartUploadState[] = [];
    const failed = await client.put(file, KEY, token, { ...ONE_AT_A_TIME, resume: state, onResumeState: (s) => states.push(s) }).catch((error: unknown) => error);
    expect((failed as UploadError).noAnswer).toBe(true);
    // One state, not two: resuming sends no init, so the first thing told is part 3 finishing on
    // top of the two parts handed in.
    expect(states.map((s) => s.parts.map((part) => part.partNumber))).toEqual([[1, 2, 3]]);
    expect(await unfinishedUploads(standIn)).toEqual([state.uploadId]);

    const { recorder } = await resume(file, token, states.at(-1)!);
    expect(partNumbersOf(recorder.seen)).toEqual([4]);
    expect((await stored(standIn, KEY)).equals(await bytesOf(file))).toBe(true);
  });
});
