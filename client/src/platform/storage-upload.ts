import type { StorageAnswer, StorageRequest, StorageTransport } from './storage-transport';
import { UploadError, type PutOptions, type PutResult, type UploadProgress } from './upload-client';

const MiB = 1024 * 1024;
/** Fixed in the service's SDK, whatever the part size: larger files go in parts. */
const FORM_UPLOAD_MAX_BYTES = 4 * MiB;
const MAX_PARTS = 10000;

/**
 * One upload's requests: those of the service's official browser SDK (qiniu-js 3.4.4)
 * with its server-side checks off, so nothing is hashed in the page. That SDK works out an MD5 of every
 * part on the main thread before sending it, whatever its options, which costs seconds of a phone's
 * time per large picture. A file of up to 4 MiB goes in one form upload; a larger one in parts (init,
 * parts with a few in flight, complete); a part upload that fails or is cancelled is aborted, so it
 * does not linger at the service. Every status but 200 is an error; nothing is retried.
 */
export class StorageUpload {
  constructor(
    private readonly origin: string,
    private readonly transport: StorageTransport,
  ) {}

  async put(file: File, key: string, token: string, options: PutOptions): Promise<PutResult> {
    const progress = new Progress(file.size, options.onProgress);
    const upload = { file, key, token, progress, signal: options.signal };
    const answer =
      options.forceDirect || file.size <= FORM_UPLOAD_MAX_BYTES ? await this.formUpload(upload) : await this.partUpload(upload, options);
    const stored = (answer as { key?: unknown } | null)?.key;
    if (typeof stored !== 'string') throw new Error(`upload of ${key}: the storage service did not name the stored object`);
    progress.finish();
    return { key: stored };
  }

  /** `POST /`, multipart in the SDK's order: file, token, key, fname. */
  private formUpload({ file, key, token, progress, signal }: Upload): Promise<unknown> {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('token', token);
    form.append('key', key);
    form.append('fname', file.name);
    return this.send(key, 'form upload', {
      method: 'POST',
      url: this.origin,
      headers: {},
      body: form,
      signal,
      // The body is the file and a few short fields.
      onUploadProgress: (sent, total) => progress.update(0, Math.floor((sent / total) * file.size)),
    });
  }

  private async partUpload({ file, key, token, progress, signal }: Upload, options: PutOptions): Promise<unknown> {
    const objectUrl = `${this.origin}/buckets/${bucketOf(token)}/objects/${urlSafeBase64(key)}/uploads`;
    const authorization = { Authorization: `UpToken ${token}` };
    const init = await this.send(key, 'init', { method: 'POST', url: objectUrl, headers: authorization, signal });
    const uploadId = (init as { uploadId?: unknown } | null)?.uploadId;
    if (typeof uploadId !== 'string' || !/^[\w-]+$/.test(uploadId)) throw new Error(`upload of ${key}: init answered no upload id`);
    const uploadUrl = `${objectUrl}/${uploadId}`;

    // Cancels the parts still in flight once one fails, or when the caller cancels.
    const parts = new AbortController();
    const cancel = () => parts.abort(signal?.reason);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const etags = await inPool(partRanges(file.size, options.chunkSizeMiB), options.concurrentRequestLimit, async ([start, end], index) => {
        // Sliced only when sent: a slice of a picture held in memory is a copy.
        const chunk = file.slice(start, end);
        const answer = await this.send(key, `part ${index + 1}`, {
          method: 'PUT',
          url: `${uploadUrl}/${index + 1}`,
          headers: { 'content-type': 'application/octet-stream', ...authorization },
          body: chunk,
          signal: parts.signal,
          onUploadProgress: (sent) => progress.update(index, sent),
        });
        const etag = (answer as { etag?: unknown } | null)?.etag;
        if (typeof etag !== 'string') throw new Error(`upload of ${key}: part ${index + 1} answered no etag`);
        progress.update(index, chunk.size);
        return etag;
      });
      const body = {
        parts: etags.map((etag, index) => ({ etag, partNumber: index + 1 })),
        fname: file.name,
        ...(file.type && { mimeType: file.type }),
      };
      return await this.send(key, 'complete', {
        method: 'POST',
        url: uploadUrl,
        headers: { 'content-type': 'application/json', ...authorization },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      parts.abort();
      // Best effort: the upload fails with its own error, whatever the abort answers.
      await this.transport({ method: 'DELETE', url: uploadUrl, headers: authorization }).catch(() => undefined);
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** The answer's JSON when the status is 200; any other outcome is an error saying which step failed. */
  private async send(key: string, step: string, request: StorageRequest): Promise<unknown> {
    let answer: StorageAnswer;
    try {
      answer = await this.transport(request);
    } catch (error) {
      if (request.signal?.aborted) throw error;
      throw new UploadError(step, 0, '', `upload of ${key} failed at ${step}: ${(error as Error).message}`, { cause: error });
    }
    if (answer.status !== 200) {
      throw new UploadError(step, answer.status, answer.reqId, `upload of ${key} failed at ${step}: ${answer.status} ${refusalText(answer.text)}`);
    }
    try {
      return JSON.parse(answer.text) as unknown;
    } catch {
      throw new UploadError(step, answer.status, answer.reqId, `upload of ${key} failed at ${step}: the answer is no JSON`);
    }
  }
}

interface Upload {
  file: File;
  key: string;
  token: string;
  progress: Progress;
  signal: AbortSignal | undefined;
}

/** Bytes sent per request, summed; told only when the sum grows. */
class Progress {
  private readonly sentPerRequest: number[] = [];
  private told = -1;

  constructor(
    private readonly total: number,
    private readonly listener: ((progress: UploadProgress) => void) | undefined,
  ) {}

  update(request: number, sent: number): void {
    this.sentPerRequest[request] = Math.max(this.sentPerRequest[request] ?? 0, sent);
    this.tell(Math.min(this.total, this.sentPerRequest.reduce((sum, bytes) => sum + (bytes ?? 0), 0)));
  }

  finish(): void {
    this.tell(this.total);
  }

  private tell(sent: number): void {
    if (sent <= this.told) return;
    this.told = sent;
    this.listener?.({ sent, total: this.total });
  }
}

/** The SDK's parts, as [start, end) byte ranges: the part size, doubled until at most 10000 parts are needed; the last may be shorter. */
function partRanges(size: number, chunkSizeMiB: number): [number, number][] {
  let partBytes = chunkSizeMiB * MiB;
  while (size > partBytes * MAX_PARTS) partBytes *= 2;
  const ranges: [number, number][] = [];
  for (let start = 0; start < size; start += partBytes) ranges.push([start, Math.min(size, start + partBytes)]);
  return ranges;
}

/** Runs `work` for every item, at most `limit` at a time, in order of the items; stops starting new ones at the first failure. */
async function inPool<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]!, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/** The bucket, from the scope in the token's put policy (`AK:SIGN:POLICY`). */
function bucketOf(token: string): string {
  try {
    const policy = JSON.parse(utf8FromUrlSafeBase64(token.split(':').at(-1) ?? '')) as { scope?: unknown };
    const bucket = typeof policy.scope === 'string' ? policy.scope.split(':')[0] : undefined;
    if (bucket) return bucket;
  } catch {
    // told below
  }
  throw new Error('the upload token names no bucket');
}

/** The service's URL-safe base64 of the UTF-8 text: `+`→`-`, `/`→`_`, padding kept. */
function urlSafeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

function utf8FromUrlSafeBase64(encoded: string): string {
  const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

/** The service's `{error}` text, or the start of whatever it answered. */
function refusalText(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    if (typeof error === 'string') return error;
  } catch {
    // not JSON
  }
  return text.slice(0, 200);
}
