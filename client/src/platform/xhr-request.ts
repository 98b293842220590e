/** One request through XMLHttpRequest, the browser's only way to hear a body's bytes go out. */
export interface XhrRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: XMLHttpRequestBodyInit | undefined;
  readonly signal?: AbortSignal | undefined;
  /**
   * Bytes of the body sent so far, and of the whole body when known. Listened to only when given: a
   * listener makes every cross-origin request a preflighted one.
   */
  readonly onUploadProgress?: ((loaded: number, total: number | undefined) => void) | undefined;
  /** The answer's headers came, or more of its body. */
  readonly onDownloadProgress?: (() => void) | undefined;
}

export interface XhrAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly text: string;
  header(name: string): string | null;
  /** every header the answer lets the page read, as the browser lists them */
  allHeaders(): string;
}

/** No answer came: the request was aborted by its signal, or the connection failed. */
export class XhrFailure extends Error {
  override readonly name = 'XhrFailure';
  constructor(readonly aborted: boolean) {
    super(aborted ? 'canceled' : 'Network Error');
  }
}

/** Sends the request; resolves with whatever status came back. */
export function sendXhr(request: XhrRequest): Promise<XhrAnswer> {
  return new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) return reject(new XhrFailure(true));
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, true);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const onUpload = request.onUploadProgress;
    if (onUpload) xhr.upload.addEventListener('progress', (event) => onUpload(event.loaded, event.lengthComputable ? event.total : undefined));
    const onDownload = request.onDownloadProgress;
    if (onDownload) {
      xhr.addEventListener('readystatechange', () => xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && onDownload());
      xhr.addEventListener('progress', onDownload);
    }
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort, { once: true });
    xhr.addEventListener('loadend', () => {
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted) reject(new XhrFailure(true));
      else if (xhr.status === 0) reject(new XhrFailure(false));
      else
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          text: xhr.responseText,
          header: (name) => xhr.getResponseHeader(name),
          allHeaders: () => xhr.getAllResponseHeaders(),
        });
    });
    xhr.send(request.body ?? null);
  });
}
