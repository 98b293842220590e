import { NetWorkException } from '@/app/net/net-work-exception';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { ClientFailure } from '../client-failure';

/** An answer with a status `isAnswerStatus` accepts, its body decoded. */
export interface HttpAnswer {
  readonly status: number;
  readonly data: unknown;
}

/** Turns every outcome of a request into one envelope. */
export abstract class HttpTransformer {
  /** Only answers with a status that `isAnswerStatus` accepts get here; the client fails the rest. */
  handleResponse(response: HttpAnswer): ResultResponse {
    return this.parseResponse(response.data);
  }

  handleClientException(failure: ClientFailure): ResultResponse {
    return this.parseNetWorkException(NetWorkException.fromClientException(failure));
  }

  abstract parseResponse(body: unknown): ResultResponse;
  abstract parseNetWorkException(exception: NetWorkException): ResultResponse;
}
