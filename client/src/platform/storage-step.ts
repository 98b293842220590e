import type { StorageAnswer, StorageRequest, StorageTransport } from './storage-transport';
import { UploadError } from './upload-client';

/** One step of an upload: the answer's JSON when the status is 200; any other outcome is an error saying which step failed. */
export async function sendStep(transport: StorageTransport, key: string, step: string, request: StorageRequest): Promise<unknown> {
  let answer: StorageAnswer;
  try {
    answer = await transport(request);
  } catch (error) {
    if (request.signal?.aborted) throw error;
    throw new UploadError(step, 0, '', `upload of ${key} failed at ${step}: ${(error as Error).message}`, { cause: error, refusal: '' });
  }
  if (answer.status !== 200) {
    const refusal = refusalText(answer.text);
    throw new UploadError(step, answer.status, answer.reqId, `upload of ${key} failed at ${step}: ${answer.status} ${refusal}`, { refusal });
  }
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new UploadError(step, answer.status, answer.reqId, `upload of ${key} failed at ${step}: the answer is no JSON`, { refusal: '' });
  }
}

/** The new token could not be had (no network, the sign-in ended): the upload stays where it got. */
export class TokenRenewalFailed extends Error {
  override readonly name = 'TokenRenewalFailed';

  constructor(cause: unknown) {
    super(`the upload token expired and no new one came: ${String(cause)}`, { cause });
  }
}

/**
 * The token an upload's steps send. A step the service refuses because the token expired is sent once
 * more with a new one, which the steps after it use too; parts in flight that hear it together share
 * one renewal.
 */
export class StepToken {
  private renewing: Promise<string> | undefined;

  constructor(
    private token: string,
    private readonly renew?: (expired: string) => Promise<string>,
  ) {}

  get current(): string {
    return this.token;
  }

  /** `request` is built for the token it is sent with. */
  async send(transport: StorageTransport, key: string, step: string, request: (token: string) => StorageRequest): Promise<unknown> {
    const sent = this.token;
    try {
      return await sendStep(transport, key, step, request(sent));
    } catch (error) {
      if (!this.renew || !isExpiredToken(error)) throw error;
      return sendStep(transport, key, step, request(await this.renewed(sent)));
    }
  }

  private async renewed(expired: string): Promise<string> {
    if (this.token !== expired) return this.token;
    this.renewing ??= this.renew!(expired).finally(() => (this.renewing = undefined));
    try {
      this.token = await this.renewing;
    } catch (error) {
      throw new TokenRenewalFailed(error);
    }
    return this.token;
  }
}

/** The service's answer to a token past its deadline. */
function isExpiredToken(error: unknown): boolean {
  return error instanceof UploadError && error.status === 401 && error.refusal === 'expired token';
}

/** The service's `{error}` text, or the start of whatever it answered. */
function refusalText(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    if (typeof error === 'string') return error;
  } catch {
    // not JSON
  }
  return text.slice(0, 200);
}
