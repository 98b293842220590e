import { sendXhr, XhrFailure } from './xhr-request';

/** One request to the storage service: its upload host, or a HEAD of a download. */
export interface StorageRequest {
  readonly method: 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Blob | FormData | string;
  /** bytes of the body sent so far, and of the whole body */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
}

/** Any status: the caller decides what counts as success. */
export interface StorageAnswer {
  readonly status: number;
  readonly text: string;
  /** the service's request id, for telling its support what failed */
  readonly reqId: string;
  /** a download's ETag, which names the stored object's hash; "" when none came */
  readonly etag: string;
}

/**
 * Sends a request; rejects when no answer came (network failure) or with the signal's reason when it
 * was cancelled.
 */
export type StorageTransport = (request: StorageRequest) => Promise<StorageAnswer>;

/** XMLHttpRequest, because only it reports the bytes of a body as they go out. */
export const xhrTransport: StorageTransport = async (request) => {
  const report = request.onUploadProgress;
  try {
    const answer = await sendXhr({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      onUploadProgress: report && ((loaded, total) => total !== undefined && report(loaded, total)),
    });
    const headers = answer.allHeaders();
    return { status: answer.status, text: answer.text, reqId: exposedHeader(headers, 'x-reqid'), etag: exposedHeader(headers, 'etag') };
  } catch (error) {
    if (!(error instanceof XhrFailure)) throw error;
    if (error.aborted) throw request.signal?.reason;
    throw new Error('no answer (network error)', { cause: error });
  }
};

/**
 * From the headers the answer lets the page read: asking for one it does not (a proxy that drops
 * Access-Control-Expose-Headers) would write an error to the console.
 */
function exposedHeader(headers: string, name: 'x-reqid' | 'etag'): string {
  return new RegExp(`^${name}:\\s*(.*?)\\s*$`, 'im').exec(headers)?.[1] ?? '';
}

/** Where there is no XMLHttpRequest (Node, a service worker): progress comes only as each request ends. */
export const fetchTransport: StorageTransport = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: request.signal });
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    throw new Error('no answer (network error)', { cause: error });
  }
  return { status: response.status, text: await response.text(), reqId: response.headers.get('X-Reqid') ?? '', etag: response.headers.get('ETag') ?? '' };
};

export function defaultTransport(): StorageTransport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;
}
