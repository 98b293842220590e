/*
 * Sends a request's outcome down one of two paths, an answer's body or a failure turned into an
 * exception, and leaves building the envelope to the subclass.
 */
import type { AxiosResponse } from 'axios';
import { NetWorkException } from '../../../exceptions/net-work-exception';
import type { ResultResponse } from '../../../models/response/result-response';
import { ClientFailure } from '../client-failure';

/** Turns every outcome of a request into one envelope. */
export abstract class HttpTransformer {
  handleResponse(response: AxiosResponse): ResultResponse {
    if (response.status >= 200 && response.status <= 299) return this.parseResponse(response.data);
    // A status outside 200 to 299, say 304, gives no envelope: it throws to the caller.
    throw new ClientFailure('unknown', { status: response.status, statusText: response.statusText ?? '' });
  }

  handleClientException(failure: ClientFailure): ResultResponse {
    return this.parseNetWorkException(NetWorkException.fromClientException(failure));
  }

  abstract parseResponse(body: unknown): ResultResponse;
  abstract parseNetWorkException(exception: NetWorkException): ResultResponse;
}
