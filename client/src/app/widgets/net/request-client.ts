import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios';
import type { LoadingOverlay } from '@/kit/loading-overlay';
import { Toast } from '@/kit/toast';
import { NetworkStatus } from '@/platform/network-status';
import type { PreferencesStore } from '@/platform/preferences-store';
import type { ResultResponse } from '../../models/response/result-response';
import { isAnswerStatus } from './answer-status';
import { ClientFailure, classifyFailure } from './client-failure';
import { installInterceptors, type RequestExtra } from './interceptor/interceptor';
import { TokenInterceptor } from './interceptor/token-interceptor';
import { EarlyAnswers } from './early-answers';
import { LoadingInterceptor } from './interceptor/loading-interceptor';
import { PhaseWatch } from './phase-watch';
import { SignInEnd } from './sign-in-end';
import { StoryHttpTransformer } from './transformer/impl/story-http-transformer';
import { encodeForm, joinUrl, type FieldMap } from './url';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  extra?: RequestExtra;
  /** aborting it cancels the request */
  signal?: AbortSignal;
  /** headers of this request's own; the sign-out sends the token it ends, already gone from the store */
  headers?: Readonly<Record<string, string>>;
}

export interface RequestClientSettings {
  /** the server's origin followed by "/api" */
  baseUrl: string;
  storage: () => PreferencesStore;
  loading: LoadingOverlay;
  toast: Toast;
  /** each phase (connect, send, receive) gives up after this long */
  phaseTimeoutMs?: number;
  /** the transport; the platform's default when absent */
  adapter?: AxiosAdapter | 'xhr' | 'http' | 'fetch';
  /** the device's network, as the browser reports it when absent */
  network?: NetworkStatus;
  /** runs once when the server ends the sign-in, however many answers on their way say so */
  onSignInEnded?: () => void;
}

const PHASE_TIMEOUT_MS = 3000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The one road to the server: every outcome comes back as an envelope. */
export class RequestClient {
  private readonly client: AxiosInstance;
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
    this.transformer = new StoryHttpTransformer(settings.toast);
    this.client = axios.create({
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      responseType: 'json',
      transformRequest: [(data: unknown) => (isFieldMap(data) ? encodeForm(data) : data)],
      transformResponse: [decodeJsonAnswer],
      paramsSerializer: { serialize: (params) => encodeForm(params as FieldMap) },
      validateStatus: isAnswerStatus,
      // The sign-in travels in X-TOKEN, never in a cookie; without this, axios reads an XSRF cookie through
      // the browser's asynchronous cookie store before every send, which holds a request back for
      // hundreds of milliseconds on a busy phone.
      withXSRFToken: false,
    });
    installInterceptors(this.client, [new TokenInterceptor(settings.storage), new LoadingInterceptor(settings.loading)]);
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

  async request(path: string, body?: unknown, options: RequestOptions = {}, query?: FieldMap): Promise<ResultResponse> {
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
    const transformer = options.extra?.quiet ? this.quietTransformer : this.transformer;
    // Without any network there is nothing to wait for: the person hears so at once, not after a timeout.
    if (this.network.offline) return transformer.handleClientException(new ClientFailure('offline'));
    const abort = new AbortController();
    const watch = new PhaseWatch(this.phaseTimeoutMs, () => abort.abort());
    const onCancel = () => abort.abort();
    if (options.signal?.aborted) abort.abort();
    options.signal?.addEventListener('abort', onCancel);
    let response: AxiosResponse;
    try {
      response = await this.client.request({
        url: joinUrl(this.settings.baseUrl, path),
        method: options.method ?? 'GET',
        headers: options.headers,
        data: body,
        params: query,
        extra: options.extra ?? {},
        signal: abort.signal,
        // The phase clock starts as the request goes to the transport: the client's own work before
        // it (reading the stored keys, encoding a large body) is no silence of the server's.
        adapter: (config) => {
          watch.start();
          return axios.getAdapter(this.settings.adapter ?? axios.defaults.adapter, config)(config);
        },
        onUploadProgress: (event) => watch.onUpload(event),
        onDownloadProgress: () => watch.onDownload(),
      });
    } catch (error) {
      return transformer.handleClientException(this.describeFailure(error, watch));
    } finally {
      watch.stop();
      options.signal?.removeEventListener('abort', onCancel);
    }
    // An answer asked ahead tells nothing; of the others, only the first to say the sign-in ended does.
    const end = options.extra?.quiet ? undefined : this.signInEnd.note(response.data, sentToken(response));
    if (end === 'news') this.settings.onSignInEnded?.();
    // An answer that is not an envelope throws here and reaches the caller.
    return (end === 'repeat' ? this.quietTransformer : transformer).handleResponse(response);
  }

  /** A connection that broke because the network went away is told as that. */
  private describeFailure(error: unknown, watch: PhaseWatch): ClientFailure {
    const failure = classifyFailure(error, watch.timedOut);
    const broken = failure.kind === 'connectionError' || failure.kind === 'unknown';
    return broken && this.network.offline ? new ClientFailure('offline') : failure;
  }
}

function sentToken(response: AxiosResponse): string | undefined {
  const token = response.config.headers.get('X-TOKEN');
  return typeof token === 'string' ? token : undefined;
}

function requestKey(method: string, path: string, body: unknown, query: FieldMap | undefined): string {
  return JSON.stringify([method, path, body ?? null, query ?? null]);
}

function isFieldMap(data: unknown): data is FieldMap {
  return typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype;
}

/** Decodes answers with a JSON content type; anything else stays as it came. */
function decodeJsonAnswer(data: unknown, headers?: unknown): unknown {
  if (typeof data !== 'string') return data;
  const contentType = String((headers as { get?: (name: string) => unknown } | undefined)?.get?.('content-type') ?? '');
  if (!/[/+]json\b/i.test(contentType)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}
