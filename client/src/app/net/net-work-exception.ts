/*
 * Turns a classified client failure into a message for the person and a code for the caller. A bad
 * status keeps its own number as the code; the other kinds carry NO_ANSWER.
 */
import type { ClientFailure } from './client-failure';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器异常',
  505: '不支持HTTP协议请求',
};

/** The code of an envelope the server never sent: the request failed on its way there or back. */
export const NO_ANSWER = -1;

/** The program's own description of a transport failure. */
export class NetWorkException extends Error {
  override readonly name = 'NetWorkException';

  constructor(
    readonly messageText: string | undefined,
    readonly code: number | undefined,
  ) {
    // Error needs a string, so `messageText` is what still tells an absent message from an empty
    // one.
    super(messageText ?? '');
  }

  static fromClientException(failure: ClientFailure): NetWorkException {
    switch (failure.kind) {
      case 'offline':
        return new NetWorkException('网络不可用', NO_ANSWER);
      case 'cancel':
        return new NetWorkException('请求取消', NO_ANSWER);
      case 'connectTimeout':
        return new NetWorkException('连接超时', NO_ANSWER);
      case 'sendTimeout':
        return new NetWorkException('请求超时', NO_ANSWER);
      case 'receiveTimeout':
        return new NetWorkException('响应超时', NO_ANSWER);
      case 'connectionError':
        return new NetWorkException('连接异常', NO_ANSWER);
      case 'badResponse': {
        const status = failure.answer?.status;
        // Status 404 finds its text here; 418 is not in the table, so its trimmed reason phrase is
        // used, or the fixed text below when that is empty.
        const fixed = status === undefined ? undefined : STATUS_MESSAGES[status];
        if (fixed !== undefined) return new NetWorkException(fixed, status);
        const reason = failure.answer?.statusText.trim();
        return new NetWorkException(reason ? reason : '未知错误', status);
      }
      default:
        // `unknown` and `badCertificate` land here, and the message may be undefined.
        return new NetWorkException(failure.clientMessage, NO_ANSWER);
    }
  }
}
