import { CANCELED, TransportError } from './transport';

export type FailureKind = 'offline' | 'cancel' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'badCertificate' | 'unknown';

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

/** An answer came, but with a status that is not read as an envelope. */
export class StatusFailure extends Error {
  override readonly name = 'StatusFailure';
  constructor(readonly answer: FailedAnswer) {
    super(`status ${answer.status}`);
  }
}

const CERTIFICATE_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/i;
const CONNECTION_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Classifies what the transport or the client threw; `timedOut` names the phase our own watch gave up in, if any. */
export function classifyFailure(error: unknown, timedOut: TimeoutPhase | undefined): ClientFailure {
  if (timedOut) return new ClientFailure(TIMEOUT_KIND[timedOut]);
  if (error instanceof StatusFailure) return new ClientFailure('badResponse', error.answer);
  if (error instanceof TransportError) {
    if (error.code === CANCELED) return new ClientFailure('cancel');
    const causeCode = (error.cause as { code?: string } | undefined)?.code ?? '';
    if (CERTIFICATE_CODES.test(error.code) || CERTIFICATE_CODES.test(causeCode)) return new ClientFailure('badCertificate', undefined, error.message);
    if (CONNECTION_CODES.has(error.code) || CONNECTION_CODES.has(causeCode)) return new ClientFailure('connectionError', undefined, error.message);
    return new ClientFailure('unknown', undefined, error.message);
  }
  return new ClientFailure('unknown', undefined, error instanceof Error ? error.message : undefined);
}
