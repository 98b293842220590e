import { AxiosError, isCancel } from 'axios';
import { isAnswerStatus } from './answer-status';

export type FailureKind =
  | 'offline'
  | 'cancel'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'badCertificate'
  | 'unknown';

export interface FailedAnswer {
  readonly status: number;
  readonly statusText: string;
}

/** A failure of the HTTP client, told apart as far as the platform reports it. */
export class ClientFailure extends Error {
  override readonly name = 'ClientFailure';

  constructor(
    readonly kind: FailureKind,
    readonly answer?: FailedAnswer,
    message?: string,
  ) {
    super(message ?? '');
  }

  /** The client's own message, absent when it gave none. */
  get clientMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }
}

export type TimeoutPhase = 'connect' | 'send' | 'receive';

const TIMEOUT_KIND: Record<TimeoutPhase, FailureKind> = {
  connect: 'connectTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

const CERTIFICATE_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/i;
const CONNECTION_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Classifies what axios threw; `timedOut` names the phase our own watch gave up in, if any. */
export function classifyFailure(error: unknown, timedOut: TimeoutPhase | undefined): ClientFailure {
  if (timedOut) return new ClientFailure(TIMEOUT_KIND[timedOut]);
  if (isCancel(error)) return new ClientFailure('cancel');
  if (error instanceof AxiosError) {
    const status = error.response?.status;
    // A good status whose body then broke off is a broken connection, not a refused answer.
    if (error.response && status !== undefined && !isAnswerStatus(status)) {
      return new ClientFailure('badResponse', { status, statusText: error.response.statusText ?? '' });
    }
    const code = error.code ?? '';
    const causeCode = (error.cause as { code?: string } | undefined)?.code ?? '';
    if (CERTIFICATE_CODES.test(code) || CERTIFICATE_CODES.test(causeCode)) return new ClientFailure('badCertificate', undefined, error.message);
    if (CONNECTION_CODES.has(code) || CONNECTION_CODES.has(causeCode)) return new ClientFailure('connectionError', undefined, error.message);
    return new ClientFailure('unknown', undefined, error.message);
  }
  return new ClientFailure('unknown', undefined, error instanceof Error ? error.message : undefined);
}
