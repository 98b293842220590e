import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, ResultCode, defaultMessage } from '../errors.ts';
import { refusal } from './envelope.ts';

const TOO_LARGE = '提交的内容太大了';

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
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(refusal(ResultCode.badInput, TOO_LARGE));
    if (status >= 400 && status < 500) {
      return reply.code(200).send(refusal(ResultCode.badInput, defaultMessage(ResultCode.badInput)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refusal(ResultCode.serverFault, defaultMessage(ResultCode.serverFault)));
  });
}
