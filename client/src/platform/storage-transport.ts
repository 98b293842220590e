/** One request to the storage service's upload host. */
export interface StorageRequest {
  readonly method: 'POST' | 'PUT' | 'DELETE';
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
}

/**
 * Sends a request; rejects when no answer came (network failure) or with the signal's reason when it
 * was cancelled.
 */
export type StorageTransport = (request: StorageRequest) => Promise<StorageAnswer>;

/** XMLHttpRequest, because only it reports the bytes of a body as they go out. */
export const xhrTransport: StorageTransport = (request) =>
  new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) return reject(signal.reason);
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const report = request.onUploadProgress;
    if (report) xhr.upload.addEventListener('progress', (event) => event.lengthComputable && report(event.loaded, event.total));
    const cancel = () => xhr.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    xhr.addEventListener('loadend', () => {
      signal?.removeEventListener('abort', cancel);
      if (signal?.aborted) reject(signal.reason);
      else if (xhr.status === 0) reject(new Error('no answer (network error)'));
      else resolve({ status: xhr.status, text: xhr.responseText, reqId: exposedReqId(xhr) });
    });
    xhr.send(request.body ?? null);
  });

/**
 * From the headers the answer lets the page read: asking for one it does not (a proxy that drops
 * Access-Control-Expose-Headers) would write an error to the console.
 */
function exposedReqId(xhr: XMLHttpRequest): string {
  return /^x-reqid:\s*(.*?)\s*$/im.exec(xhr.getAllResponseHeaders())?.[1] ?? '';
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
  return { status: response.status, text: await response.text(), reqId: response.headers.get('X-Reqid') ?? '' };
};

export function defaultTransport(): StorageTransport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;
}
