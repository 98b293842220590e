import type { FieldMap } from '../url';

export interface RequestExtra {
  showLoading?: boolean;
  /** asked ahead for a screen that may never come: neither toast nor overlay, whatever the outcome */
  quiet?: boolean;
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

/** Hooks run in the order the interceptors are given, for requests, answers and failures alike. */
export interface Interceptor {
  onRequest?(request: OutgoingRequest): void;
  onResponse?(answer: Answer): void;
  onError?(error: unknown, extra: RequestExtra): void;
}
