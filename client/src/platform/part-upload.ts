import type { StorageTransport } from './storage-transport';
import { objectUploadsUrl } from './storage-paths';
import { TokenRenewalFailed, type StepToken } from './storage-step';
import { UploadError, type FinishedPart, type PartUploadState, type PutOptions } from './upload-client';
import type { Progress } from './upload-progress';

const MiB = 1024 * 1024;
const MAX_PARTS = 10000;
/** The service's answer when it holds no such upload (finished, aborted or expired). */
const NO_SUCH_UPLOAD = 612;

export interface PartUploadRequest {
  readonly file: File;
  readonly key: string;
  readonly tokens: StepToken;
  readonly progress: Progress;
  readonly options: PutOptions;
}

/**
 * One file's part upload: init, the parts with a few in flight, complete; or, given the state of one
 * begun before, only the parts it lacks. Only a refusal aborts it at the service: after a lost network
 * or a cancel it stays there, to be resumed. One the service no longer holds starts again, once.
 */
export class PartUpload {
  private readonly uploadsUrl: string;
  private readonly ranges: readonly (readonly [number, number])[];

  constructor(
    origin: string,
    private readonly transport: StorageTransport,
    private readonly request: PartUploadRequest,
  ) {
    // A renewed token is for the same bucket: the URLs stay.
    this.uploadsUrl = objectUploadsUrl(origin, request.tokens.current, request.key);
    this.ranges = partRanges(request.file.size, request.options.chunkSizeMiB);
  }

  /** The complete step's answer. */
  async run(): Promise<unknown> {
    const { resume } = this.request.options;
    if (resume && resume.expireAt > Date.now() / 1000) {
      try {
        return await this.send(resume);
      } catch (error) {
        if (!(error instanceof UploadError && error.status === NO_SUCH_UPLOAD)) throw error;
        this.request.progress.restart();
      }
    }
    return this.send(await this.init());
  }

  private async init(): Promise<PartUploadState> {
    const { key, tokens, options } = this.request;
    const init = await tokens.send(this.transport, key, 'init', (token) => ({ method: 'POST', url: this.uploadsUrl, headers: authorization(token), signal: options.signal }));
    const { uploadId, expireAt } = (init ?? {}) as { uploadId?: unknown; expireAt?: unknown };
    if (typeof uploadId !== 'string' || !/^[\w-]+$/.test(uploadId)) throw new Error(`upload of ${key}: init answered no upload id`);
    const state: PartUploadState = { uploadId, expireAt: typeof expireAt === 'number' ? expireAt : 0, parts: [] };
    options.onResumeState?.(state);
    return state;
  }

  /** The parts `state` lacks, then complete. */
  private async send(state: PartUploadState): Promise<unknown> {
    const { file, key, tokens, progress, options } = this.request;
    options.signal?.throwIfAborted();
    const uploadUrl = `${this.uploadsUrl}/${state.uploadId}`;
    // Numbers past this file's parts cannot be its own: left out.
    const etags = new Map(state.parts.filter((part) => this.ranges[part.partNumber - 1]).map((part) => [part.partNumber, part.etag]));
    progress.alreadySent([...etags.keys()].map((partNumber) => [partNumber - 1, partBytes(this.ranges[partNumber - 1]!)]));
    const missing = this.ranges.map((_, index) => index + 1).filter((partNumber) => !etags.has(partNumber));

    // Cancels the parts still in flight once one fails, or when the caller cancels.
    const inFlight = new AbortController();
    const cancel = () => inFlight.abort(options.signal?.reason);
    options.signal?.addEventListener('abort', cancel, { once: true });
    let ended = false;
    try {
      await inPool(missing, options.concurrentRequestLimit, async (partNumber) => {
        etags.set(partNumber, await this.sendPart(uploadUrl, partNumber, inFlight.signal));
        // A part answered after another failed must not bring back an upload that was aborted.
        if (!ended) options.onResumeState?.({ ...state, parts: finishedParts(etags) });
      });
      // In the SDK's field order.
      const parts = finishedParts(etags).map(({ partNumber, etag }) => ({ etag, partNumber }));
      const body = { parts, fname: file.name, ...(file.type && { mimeType: file.type }) };
      return await tokens.send(this.transport, key, 'complete', (token) => ({
        method: 'POST',
        url: uploadUrl,
        headers: { 'content-type': 'application/json', ...authorization(token) },
        body: JSON.stringify(body),
        signal: options.signal,
      }));
    } catch (error) {
      ended = true;
      inFlight.abort();
      if (endsUpload(error, options.signal)) await this.abort(uploadUrl);
      throw error;
    } finally {
      options.signal?.removeEventListener('abort', cancel);
    }
  }

  private async sendPart(uploadUrl: string, partNumber: number, signal: AbortSignal): Promise<string> {
    const { file, key, tokens, progress } = this.request;
    const [start, end] = this.ranges[partNumber - 1]!;
    // Sliced only when sent: a slice of a picture held in memory is a copy.
    const chunk = file.slice(start, end);
    const answer = await tokens.send(this.transport, key, `part ${partNumber}`, (token) => ({
      method: 'PUT',
      url: `${uploadUrl}/${partNumber}`,
      headers: { 'content-type': 'application/octet-stream', ...authorization(token) },
      body: chunk,
      signal,
      // A listener costs the page an event per slice of the body sent: none when no one listens.
      ...(this.request.options.onProgress && { onUploadProgress: (sent: number) => progress.update(partNumber - 1, sent) }),
    }));
    const etag = (answer as { etag?: unknown } | null)?.etag;
    if (typeof etag !== 'string') throw new Error(`upload of ${key}: part ${partNumber} answered no etag`);
    progress.update(partNumber - 1, chunk.size);
    return etag;
  }

  /** Best effort: the upload fails with its own error, whatever the abort answers. */
  private async abort(uploadUrl: string): Promise<void> {
    await this.transport({ method: 'DELETE', url: uploadUrl, headers: authorization(this.request.tokens.current) }).catch(() => undefined);
  }
}

/**
 * A refusal means the upload cannot go on, so it is aborted; no answer, a cancel or a token that could
 * not be renewed leave it to be resumed; a service that holds no such upload has nothing to abort.
 */
function endsUpload(error: unknown, signal: AbortSignal | undefined): boolean {
  if (signal?.aborted || error instanceof TokenRenewalFailed) return false;
  if (!(error instanceof UploadError)) return true;
  return !error.noAnswer && error.status !== NO_SUCH_UPLOAD;
}

const authorization = (token: string) => ({ Authorization: `UpToken ${token}` });

const partBytes = ([start, end]: readonly [number, number]) => end - start;

function finishedParts(etags: ReadonlyMap<number, string>): FinishedPart[] {
  return [...etags].sort(([a], [b]) => a - b).map(([partNumber, etag]) => ({ partNumber, etag }));
}

/**
 * The SDK's parts, as [start, end) byte ranges: the part size, doubled until at most 10000 parts are
 * needed; the last may be shorter. They depend only on the size, so a resumed upload cuts the same parts.
 */
function partRanges(size: number, chunkSizeMiB: number): [number, number][] {
  let partBytes = chunkSizeMiB * MiB;
  while (size > partBytes * MAX_PARTS) partBytes *= 2;
  const ranges: [number, number][] = [];
  for (let start = 0; start < size; start += partBytes) ranges.push([start, Math.min(size, start + partBytes)]);
  return ranges;
}

/** Runs `work` for every item, at most `limit` at a time, in order of the items; stops starting new ones at the first failure. */
async function inPool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      try {
        await work(items[next++]!);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}
