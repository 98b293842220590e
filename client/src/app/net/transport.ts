import { sendXhr, XhrFailure } from '@/platform/xhr-request';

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
export const xhrTransport: Transport = async (request, progress) => {
  try {
    const answer = await sendXhr({
      ...request,
      onUploadProgress: (loaded, total) => progress.onUpload(loaded, total),
      onDownloadProgress: () => progress.onDownload(),
    });
    return { status: answer.status, statusText: answer.statusText, contentType: answer.header('content-type') ?? '', text: answer.text };
  } catch (error) {
    if (!(error instanceof XhrFailure)) throw error;
    throw error.aborted ? new TransportError(CANCELED, 'canceled', error) : new TransportError(NETWORK_ERROR, 'Network Error', error);
  }
};
