import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { FieldMap } from '../url';

export interface RequestExtra {
  showLoading?: boolean;
  /** asked ahead for a screen that may never come: neither toast nor overlay, whatever the outcome */
  quiet?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** per-request values read by the interceptors */
    extra?: RequestExtra;
  }
}

/** The request as interceptors see it: the method in upper case, the body before encoding. */
export interface OutgoingRequest {
  readonly method: string;
  readonly headers: Record<string, string>;
  body: unknown;
  query: FieldMap | undefined;
  readonly extra: RequestExtra;
}

export interface Answer {
  readonly data: unknown;
  readonly extra: RequestExtra;
}

export interface Interceptor {
  onRequest?(request: OutgoingRequest): void;
  onResponse?(answer: Answer): void;
  onError?(error: unknown): void;
}

/** Installs interceptors so that each hook runs in the given order, requests included. */
export function installInterceptors(client: AxiosInstance, interceptors: readonly Interceptor[]): void {
  // axios runs request interceptors last-registered first, so they go in as one in order.
  client.interceptors.request.use((config) => {
    const request = toOutgoing(config);
    for (const interceptor of interceptors) interceptor.onRequest?.(request);
    return applyOutgoing(config, request);
  });
  client.interceptors.response.use(
    (response: AxiosResponse) => {
      const answer = { data: response.data as unknown, extra: response.config.extra ?? {} };
      for (const interceptor of interceptors) interceptor.onResponse?.(answer);
      return response;
    },
    (error: unknown) => {
      for (const interceptor of interceptors) interceptor.onError?.(error);
      return Promise.reject(error);
    },
  );
}

function toOutgoing(config: InternalAxiosRequestConfig): OutgoingRequest {
  return {
    method: (config.method ?? 'get').toUpperCase(),
    headers: {},
    body: config.data,
    query: config.params as FieldMap | undefined,
    extra: config.extra ?? {},
  };
}

function applyOutgoing(config: InternalAxiosRequestConfig, request: OutgoingRequest): InternalAxiosRequestConfig {
  for (const [name, value] of Object.entries(request.headers)) config.headers.set(name, value);
  config.data = request.body;
  config.params = request.query;
  return config;
}
