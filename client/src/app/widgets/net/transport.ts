/** One request as it goes to the wire: the URL complete, the body encoded. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | FormData | undefined;
  readonly signal: AbortSignal;
}

/** Whatever status came back; the client decides which ones count as answers. */
export interface WireAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string;
  readonly text: string;
}

/** What the phase watch hears of a request on its way. */
export interface WireProgress {
  /** body bytes handed to the connection; `total` when known */
  onUpload(loaded: number, total: number | undefined): void;
  /** the answer has begun or more of it came */
  onDownload(): void;
}

/** Why no answer came: the request was aborted, or the connection failed (its platform code and message). */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly code: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export const CANCELED = 'ERR_CANCELED';
export const NETWORK_ERROR = 'ERR_NETWORK';

export type Transport = (request: WireRequest, progress: WireProgress) => Promise<WireAnswer>;

/** The browser's transport: XMLHttpRequest, the one that reports upload progress, which the phase watch needs. */
export const xhrTransport: Transport = (request, progress) =>
  new Promise<WireAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, true);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const onAbort = () => xhr.abort();
    const settle = () => request.signal.removeEventListener('abort', onAbort);
    xhr.upload.onprogress = (event) => progress.onUpload(event.loaded, event.lengthComputable ? event.total : undefined);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) progress.onDownload();
    };
    xhr.onprogress = () => progress.onDownload();
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, statusText: xhr.statusText, contentType: xhr.getResponseHeader('content-type') ?? '', text: xhr.responseText });
    };
    xhr.onerror = () => {
      settle();
      reject(new TransportError(NETWORK_ERROR, 'Network Error'));
    };
    xhr.onabort = () => {
      settle();
      reject(new TransportError(CANCELED, 'canceled'));
    };
    if (request.signal.aborted) {
      reject(new TransportError(CANCELED, 'canceled'));
      return;
    }
    request.signal.addEventListener('abort', onAbort);
    xhr.send(request.body ?? null);
  });
