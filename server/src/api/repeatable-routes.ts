import type { FastifyReply, FastifyRequest } from 'fastify';
import { badInput } from '../errors.ts';
import { AnsweredBefore, type RepeatableWrite } from '../services/repeatable-write.ts';
import type { RequestIdService } from '../services/request-id-service.ts';
import { callerOf } from './caller-hook.ts';
import type { Envelope } from './envelope.ts';
import { utf8Text } from './json-answer.ts';

/** The header in which a client names a write it may send again (a retry after a lost answer). */
export const REQUEST_ID_HEADER = 'Idempotency-Key';
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
const BAD_REQUEST_ID = '请求编号格式不正确';

/**
 * The two halves of a write route whose requests may carry a request id. A route without the header
 * runs as any other.
 */
export interface RepeatableRoutes {
  /**
   * The route's preValidation hook: a repeat is answered with the first answer before its body is
   * looked at, so whatever the body says now changes nothing.
   */
  answerRepeat(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /**
   * Runs the write with the id's claim and keeping in its transaction and sends the answer it kept;
   * a repeat that raced the first and lost gets the first's answer once that one has committed.
   */
  answer<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    envelopeOf: (result: T) => Envelope,
    work: (write: RepeatableWrite<T> | undefined) => Promise<T>,
  ): Promise<Envelope | FastifyReply>;
}

export function repeatableRoutes(requestIds: RequestIdService): RepeatableRoutes {
  return {
    async answerRepeat(request, reply) {
      const requestId = requestIdOf(request);
      if (requestId === undefined) return undefined;
      const kept = await requestIds.keptAnswer(callerOf(request).userId, requestId, routeOf(request));
      return kept === undefined ? undefined : sendKept(reply, kept);
    },

    async answer<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      envelopeOf: (result: T) => Envelope,
      work: (write: RepeatableWrite<T> | undefined) => Promise<T>,
    ) {
      const requestId = requestIdOf(request);
      if (requestId === undefined) return envelopeOf(await work(undefined));
      let kept: string | undefined;
      const write = requestIds.write(callerOf(request).userId, requestId, routeOf(request), (result: T) => {
        kept = JSON.stringify(envelopeOf(result));
        return kept;
      });
      try {
        await work(write);
      } catch (error) {
        if (!(error instanceof AnsweredBefore)) throw error;
        kept = error.answer;
      }
      if (kept === undefined) throw new Error('a repeatable write kept no answer');
      return sendKept(reply, kept);
    },
  };
}

/** The request's id, undefined without the header; a value that is no id is refused. */
function requestIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[REQUEST_ID_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw badInput(BAD_REQUEST_ID);
  return value;
}

function routeOf(request: FastifyRequest): string {
  // Set for every request that reached a route, which is where these run.
  return request.routeOptions.url ?? request.url;
}

/** The same bytes the first answer went out as: the serializer's encoding of the same text. */
function sendKept(reply: FastifyReply, answer: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(utf8Text(answer));
}
