import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { isDatabaseBusy } from '../db/database.ts';
import { AppError, ResultCode, defaultMessage } from '../errors.ts';
import { closingClientErrorHandler } from '../http/closing-answer.ts';
import { refusal, type Envelope } from './envelope.ts';

const TOO_LARGE = '提交的内容太大了';
const TIMED_OUT = '请求超时，请重试';
const BUSY = '服务器繁忙，请稍后再试';

/** The envelope for what the HTTP layer refuses, by the status it would have answered with. */
function httpRefusal(status: number): Envelope {
  if (status === 413 || status === 431) return refusal(ResultCode.badInput, TOO_LARGE);
  if (status === 408) return refusal(ResultCode.badInput, TIMED_OUT);
  if (status >= 400 && status < 500) return refusal(ResultCode.badInput, defaultMessage(ResultCode.badInput));
  return refusal(ResultCode.serverFault, defaultMessage(ResultCode.serverFault));
}

/**
 * Every failure becomes an envelope with HTTP 200, so the client shows its message; a fault of
 * our own is logged with its stack and answered without it.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(refusal(error.code, error.message));
    if (error.validation) {
      return reply.code(200).send(refusal(ResultCode.badInput, defaultMessage(ResultCode.badInput)));
    }
    // Other processes kept the database past the wait: no fault of the request, and a later try succeeds.
    if (isDatabaseBusy(error)) {
      request.log.warn({ err: error }, 'database busy');
      return reply.code(200).send(refusal(ResultCode.serverFault, BUSY));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(httpRefusal(status));
  });
}

/**
 * The answers Fastify gives before a request reaches a route (an unreadable request, a path that
 * cannot be decoded), as envelopes too. An unreadable request also ends its connection, and says so.
 */
export const httpLayerAnswers: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> = {
  clientErrorHandler: closingClientErrorHandler((status) => ({ status: 200, body: httpRefusal(status) })),
  frameworkErrors: (error, _request, reply) => sendBeforeRoute(reply, httpRefusal(error.statusCode ?? 500)),
};

/** No route has been found, so the API's serializer is not in place: the text is sent as it is. */
function sendBeforeRoute(reply: FastifyReply, envelope: Envelope): void {
  void reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}
