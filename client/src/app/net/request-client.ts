import type { LoadingOverlay } from '@/kit/loading-overlay';
import { Toast } from '@/kit/toast';
import { NetworkStatus } from '@/platform/network-status';
import type { PreferencesStore } from '@/platform/preferences-store';
import type { ResultResponse } from '../models/response/result-response';
import { isAnswerStatus } from './answer-status';
import { NO_ANSWER } from './net-work-exception';
import { UploadCancelled, waitForNetwork } from './network-wait';
import { ClientFailure, StatusFailure, classifyFailure } from './client-failure';
import type { Interceptor, OutgoingRequest, RequestExtra } from './interceptor/interceptor';
import { TokenInterceptor } from './interceptor/token-interceptor';
import { EarlyAnswers } from './early-answers';
import { LoadingInterceptor } from './interceptor/loading-interceptor';
import { PhaseWatch } from './phase-watch';
import { SignInEnd } from './sign-in-end';
import { StoryHttpTransformer } from './transformer/impl/story-http-transformer';
import type { HttpAnswer } from './transformer/http-transformer';
import { xhrTransport, type Transport, type WireAnswer } from './transport';
import { encodeForm, joinUrl, type FieldMap } from './url';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  extra?: RequestExtra;
  /** aborting it cancels the request */
  signal?: AbortSignal;
  /** headers of this request's own; the sign-out sends the token it ends, already gone from the store */
  headers?: Readonly<Record<string, string>>;
  /** a write's request id (its Idempotency-Key): the server answers a repeat with the first answer and does the work once */
  requestId?: string;
  /**
   * With a request id: when no answer came, the write waits under the overlay for the network (which
   * offers 取消) and goes out again, until an answer comes. `givenUp` ends the waiting, not a request on its way.
   */
  repeatWhenOnline?: { givenUp?: AbortSignal };
}

/** How a write that may arrive more than once is sent. */
export type RepeatableWrite = Pick<RequestOptions, 'requestId' | 'repeatWhenOnline'>;

export interface RequestClientSettings {
  /** the server's origin followed by "/api" */
  baseUrl: string;
  storage: () => PreferencesStore;
  loading: LoadingOverlay;
  toast: Toast;
  /** each phase (connect, send, receive) gives up after this long */
  phaseTimeoutMs?: number;
  /** the transport; the browser's XMLHttpRequest when absent */
  transport?: Transport;
  /** the device's network, as the browser reports it when absent */
  network?: NetworkStatus;
  /** runs once when the server ends the sign-in, however many answers on their way say so */
  onSignInEnded?: () => void;
}

const PHASE_TIMEOUT_MS = 3000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The one road to the server: every outcome comes back as an envelope. */
export class RequestClient {
  private readonly interceptors: readonly Interceptor[];
  private readonly transport: Transport;
  private readonly transformer: StoryHttpTransformer;
  /** for answers asked ahead: what they would show goes nowhere */
  private readonly quietTransformer = new StoryHttpTransformer(new Toast());
  private readonly early = new EarlyAnswers();
  private readonly signInEnd = new SignInEnd();
  private readonly phaseTimeoutMs: number;
  private readonly network: NetworkStatus;

  constructor(private readonly settings: RequestClientSettings) {
    this.phaseTimeoutMs = settings.phaseTimeoutMs ?? PHASE_TIMEOUT_MS;
    this.network = settings.network ?? new NetworkStatus();
    this.transport = settings.transport ?? xhrTransport;
    this.transformer = new StoryHttpTransformer(settings.toast);
    this.interceptors = [new TokenInterceptor(settings.storage), new LoadingInterceptor(settings.loading)];
  }

  post(path: string, fields: FieldMap = {}, options: RequestOptions = {}): Promise<ResultResponse> {
    return this.request(path, fields, { ...options, method: 'POST' });
  }

  get(path: string, options: RequestOptions = {}, query?: FieldMap): Promise<ResultResponse> {
    return this.request(path, undefined, { ...options, method: 'GET' }, query);
  }

  /**
   * Asks now for an answer a screen is about to want, without toast or overlay; that screen's
   * identical request then takes it instead of asking again.
   */
  prefetch(path: string, body: unknown, options: RequestOptions = {}, query?: FieldMap): void {
    const method = options.method ?? 'GET';
    const quiet = { ...options, method, extra: { ...options.extra, quiet: true } };
    this.early.keep(requestKey(method, path, body, query), this.send(path, body, quiet, query));
  }

  /** Given up while it waited for the network, the write answers as cancelled, quietly: the person chose it. */
  async request(path: string, body?: unknown, options: RequestOptions = {}, query?: FieldMap): Promise<ResultResponse> {
    const repeat = options.repeatWhenOnline;
    if (!repeat || options.requestId === undefined) return this.requestOnce(path, body, options, query);
    for (let attempt = 0; ; attempt++) {
      if (repeat.givenUp?.aborted) return this.quietTransformer.handleClientException(new ClientFailure('cancel'));
      const response = await this.requestOnce(path, body, options, query);
      if (response.code !== NO_ANSWER) return response;
      try {
        await waitForNetwork(this.network, this.settings.loading, undefined, attempt, repeat.givenUp);
      } catch (error) {
        if (error instanceof UploadCancelled) return this.quietTransformer.handleClientException(new ClientFailure('cancel'));
        throw error;
      }
      this.settings.loading.show();
    }
  }

  private async requestOnce(path: string, body: unknown, options: RequestOptions, query: FieldMap | undefined): Promise<ResultResponse> {
    const early = this.early.take(requestKey(options.method ?? 'GET', path, body, query));
    if (early) {
      // Still on its way: the overlay shows as it would have for the request itself.
      const overlay = early.pending && LoadingInterceptor.isShowLoading(options.extra ?? {});
      if (overlay) this.settings.loading.show();
      const answer = await early.answer;
      if (overlay) this.settings.loading.dismiss();
      if (answer) return answer;
    }
    return this.send(path, body, options, query);
  }

  private async send(path: string, body: unknown, options: RequestOptions, query: FieldMap | undefined): Promise<ResultResponse> {
    const extra = options.extra ?? {};
    const transformer = extra.quiet ? this.quietTransformer : this.transformer;
    // Without any network there is nothing to wait for: the person hears so at once, not after a timeout.
    if (this.network.offline) return transformer.handleClientException(new ClientFailure('offline'));
    const abort = new AbortController();
    const watch = new PhaseWatch(this.phaseTimeoutMs, () => abort.abort());
    const onCancel = () => abort.abort();
    if (options.signal?.aborted) abort.abort();
    options.signal?.addEventListener('abort', onCancel);
    const outgoing: OutgoingRequest = { method: (options.method ?? 'GET').toUpperCase(), headers: {}, body, query, extra };
    const ownHeaders = options.requestId === undefined ? options.headers : { ...options.headers, 'Idempotency-Key': options.requestId };
    let answer: HttpAnswer;
    try {
      for (const interceptor of this.interceptors) interceptor.onRequest?.(outgoing);
      answer = await this.exchange(path, outgoing, ownHeaders, abort.signal, watch);
    } catch (error) {
      for (const interceptor of this.interceptors) interceptor.onError?.(error, extra);
      return transformer.handleClientException(this.describeFailure(error, watch));
    } finally {
      watch.stop();
      options.signal?.removeEventListener('abort', onCancel);
    }
    for (const interceptor of this.interceptors) interceptor.onResponse?.({ data: answer.data, extra });
    // An answer asked ahead tells nothing; of the others, only the first to say the sign-in ended does.
    const end = extra.quiet ? undefined : this.signInEnd.note(answer.data, outgoing.headers['X-TOKEN'] ?? options.headers?.['X-TOKEN']);
    if (end === 'news') this.settings.onSignInEnded?.();
    // An answer that is not an envelope throws here and reaches the caller.
    return (end === 'repeat' ? this.quietTransformer : transformer).handleResponse(answer);
  }

  /** Encodes the request as the interceptors left it, sends it, and fails every status that is not an answer. */
  private async exchange(path: string, request: OutgoingRequest, ownHeaders: RequestOptions['headers'], signal: AbortSignal, watch: PhaseWatch): Promise<HttpAnswer> {
    const body = wireBody(request.body);
    // A form's own type carries its boundary, which the platform writes.
    const contentType: Record<string, string> = typeof body === 'string' ? { 'Content-Type': FORM_CONTENT_TYPE } : {};
    const search = request.query ? encodeForm(request.query) : '';
    const url = joinUrl(this.settings.baseUrl, path);
    // The phase clock starts as the request goes to the transport: the client's own work before
    // it (reading the stored keys, encoding a large body) is no silence of the server's.
    watch.start();
    const wire = await this.transport(
      {
        method: request.method,
        url: search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url,
        headers: { ...contentType, ...ownHeaders, ...request.headers },
        body,
        signal,
      },
      watch,
    );
    if (!isAnswerStatus(wire.status)) throw new StatusFailure({ status: wire.status, statusText: wire.statusText });
    return { status: wire.status, data: decodeJsonAnswer(wire) };
  }

  /** A connection that broke because the network went away is told as that. */
  private describeFailure(error: unknown, watch: PhaseWatch): ClientFailure {
    const failure = classifyFailure(error, watch.timedOut);
    const broken = failure.kind === 'connectionError' || failure.kind === 'unknown';
    return broken && this.network.offline ? new ClientFailure('offline') : failure;
  }
}

function requestKey(method: string, path: string, body: unknown, query: FieldMap | undefined): string {
  return JSON.stringify([method, path, body ?? null, query ?? null]);
}

/** A map goes form-encoded, a form or a text as it is; there is no other body. */
function wireBody(body: unknown): string | FormData | undefined {
  if (isFieldMap(body)) return encodeForm(body);
  if (typeof body === 'string' || (typeof FormData !== 'undefined' && body instanceof FormData)) return body;
  return body === undefined || body === null ? undefined : String(body);
}

function isFieldMap(data: unknown): data is FieldMap {
  return typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype;
}

/** Decodes answers with a JSON content type; anything else stays the text it came as. */
function decodeJsonAnswer(answer: WireAnswer): unknown {
  if (!/[/+]json\b/i.test(answer.contentType)) return answer.text;
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    return answer.text;
  }
}
