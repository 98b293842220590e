import type { FastifyReply, FastifyRequest } from 'fastify';
import { badInput } from '../errors.ts';
import type { Caller } from '../services/caller.ts';
import { AnsweredBefore, type RepeatableWrite } from '../services/repeatable-write.ts';
import type { RequestIdService } from '../services/request-id-service.ts';
import { callerOf } from './caller-hook.ts';
import { success, type Envelope } from './envelope.ts';

/** The header in which a client names a write it may send again (a retry after a lost answer). */
export const REQUEST_ID_HEADER = 'Idempotency-Key';
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
const BAD_REQUEST_ID = '请求编号格式不正确';

/**
 * What a repeatable route answers. Only the record the write made or changed is kept under the request's
 * id; a repeat reads it again, so it answers what the first made as it is now.
 */
export interface RepeatableAnswer<T> {
  /** the record the write made or changed */
  recordOf(result: T): number;
  /** the first answer's data */
  dataOf(result: T): unknown;
  /** a repeat's data, from the kept record */
  dataAgain(caller: Caller, recordId: number): Promise<unknown>;
}

/** A write that answers its record, e.g. the album it made: a repeat answers that record read now, or why it cannot. */
export function answersRecord<T>(idOf: (record: T) => number, read: (caller: Caller, id: number) => Promise<T>): RepeatableAnswer<T> {
  return { recordOf: idOf, dataOf: (record) => record, dataAgain: read };
}

/** A write that answers bare success: so does its repeat, whatever became of its record since. */
export function answersNothing<T>(idOf: (result: T) => number): RepeatableAnswer<T> {
  return { recordOf: idOf, dataOf: () => null, dataAgain: async () => null };
}

/** The two halves of a write route whose requests may carry a request id. A route without the header runs as any other. */
export interface RepeatableRoute<T> {
  /**
   * The route's preValidation hook: a repeat is answered from the first's record before its body is
   * looked at, so whatever the body says now changes nothing.
   */
  answerRepeat(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /**
   * Runs the write with the id's claim and keeping in its transaction; a repeat that raced the first and
   * lost is answered from the first's record once that one has committed.
   */
  answer(request: FastifyRequest, work: (write: RepeatableWrite<T> | undefined) => Promise<T>): Promise<Envelope>;
}

/** The repeatable half of a write route answering as `answers` says. */
export function repeatableRoute<T>(requestIds: RequestIdService, answers: RepeatableAnswer<T>): RepeatableRoute<T> {
  const answerAgain = async (request: FastifyRequest, recordId: number) => success(await answers.dataAgain(callerOf(request), recordId));
  return {
    async answerRepeat(request, reply) {
      const requestId = requestIdOf(request);
      if (requestId === undefined) return undefined;
      const kept = await requestIds.keptRecord(callerOf(request).userId, requestId, routeOf(request));
      return kept === undefined ? undefined : reply.send(await answerAgain(request, kept));
    },

    async answer(request, work) {
      const requestId = requestIdOf(request);
      const write = requestId === undefined ? undefined : requestIds.write(callerOf(request).userId, requestId, routeOf(request), answers.recordOf);
      try {
        return success(answers.dataOf(await work(write)));
      } catch (error) {
        if (!(error instanceof AnsweredBefore)) throw error;
        return answerAgain(request, error.recordId);
      }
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
