import { PartUpload } from './part-upload';
import { objectUploadsUrl } from './storage-paths';
import { StepToken } from './storage-step';
import type { StorageAnswer, StorageTransport } from './storage-transport';
import { UploadError, type PutOptions, type PutResult } from './upload-client';
import { Progress } from './upload-progress';

/** Fixed in the service's SDK, whatever the part size: larger files go in parts. */
const FORM_UPLOAD_MAX_BYTES = 4 * 1024 * 1024;

/**
 * One upload's requests: those of the service's official browser SDK (qiniu-js 3.4.4)
 * with its server-side checks off, so nothing is hashed in the page. That SDK works out an MD5 of every
 * part on the main thread before sending it, whatever its options, which costs seconds of a phone's
 * time per large picture. A file of up to 4 MiB goes in one form upload; a larger one in parts
 * (part-upload.ts), which can be resumed. Every status but 200 is an error; only a step refused for an
 * expired token is sent again, once, with a new one.
 */
export class StorageUpload {
  constructor(
    private readonly origin: string,
    private readonly transport: StorageTransport,
  ) {}

  async put(file: File, key: string, token: string, options: PutOptions): Promise<PutResult> {
    const progress = new Progress(file.size, options.onProgress);
    const tokens = new StepToken(token, options.renewToken);
    const answer =
      options.forceDirect || file.size <= FORM_UPLOAD_MAX_BYTES
        ? await this.formUpload(file, key, tokens, progress, options)
        : await new PartUpload(this.origin, this.transport, { file, key, tokens, progress, options }).run();
    const stored = (answer as { key?: unknown } | null)?.key;
    if (typeof stored !== 'string') throw new Error(`upload of ${key}: the storage service did not name the stored object`);
    progress.finish();
    return { key: stored };
  }

  /** Best effort: whatever fails, nothing is thrown. */
  async discard(key: string, token: string, uploadId: string, renewToken?: PutOptions['renewToken']): Promise<void> {
    try {
      const url = `${objectUploadsUrl(this.origin, token, key)}/${uploadId}`;
      await new StepToken(token, renewToken).send(this.transport, key, 'abort', (current) => ({ method: 'DELETE', url, headers: { Authorization: `UpToken ${current}` } }));
    } catch {
      // The service drops an unfinished upload by itself once it expires.
    }
  }

  async storedHash(url: string, signal?: AbortSignal): Promise<string | undefined> {
    let answer: StorageAnswer;
    try {
      answer = await this.transport({ method: 'HEAD', url, headers: {}, signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new UploadError('look-up', 0, '', `looking up ${url} failed: ${(error as Error).message}`, { cause: error, refusal: '' });
    }
    if (answer.status !== 200) return undefined;
    // A strong ETag in quotes; a weak one (a proxy that changed the bytes) names no hash.
    return /^"([\w=-]+)"$/.exec(answer.etag)?.[1];
  }

  /**
   * `POST /`, multipart: token, key, fname, then the file. The service takes the fields in any order; with
   * the token first, a refused upload is answered before the file is sent (the SDK sends the file first).
   */
  private formUpload(file: File, key: string, tokens: StepToken, progress: Progress, options: PutOptions): Promise<unknown> {
    return tokens.send(this.transport, key, 'form upload', (token) => {
      const form = new FormData();
      form.append('token', token);
      form.append('key', key);
      form.append('fname', file.name);
      form.append('file', file, file.name);
      return {
        method: 'POST',
        url: this.origin,
        headers: {},
        body: form,
        signal: options.signal,
        // The body is the file and a few short fields.
        ...(options.onProgress && { onUploadProgress: (sent: number, total: number) => progress.update(0, Math.floor((sent / total) * file.size)) }),
      };
    });
  }
}
