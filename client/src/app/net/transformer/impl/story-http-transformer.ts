import type { Toast } from '@/kit/toast';
import type { NetWorkException } from '@/app/net/net-work-exception';
import { asJsonObject } from '@/app/models/json-reader';
import { ResultResponse } from '@/app/models/response/result-response';
import { HttpTransformer } from '../http-transformer';

const UNKNOWN_ERROR = '未知错误';

export class StoryHttpTransformer extends HttpTransformer {
  constructor(private readonly toast: Toast) {
    super();
  }

  /**
   * An answer that is not an envelope throws: it is not a failure the person can act on. A request
   * for proof is no failure either: its screen asks for the proof in a dialog instead.
   */
  parseResponse(body: unknown): ResultResponse {
    const envelope = ResultResponse.fromJson(asJsonObject(body, 'answer'));
    if (envelope.code !== 0 && !envelope.isProofNeeded) this.toast.show(envelope.msg ?? UNKNOWN_ERROR);
    return envelope;
  }

  parseNetWorkException(exception: NetWorkException): ResultResponse {
    this.toast.show(exception.messageText ?? UNKNOWN_ERROR);
    return new ResultResponse(exception.code, exception.messageText, undefined);
  }
}
