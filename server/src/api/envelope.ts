/*
 * Builds the one reply shape for successes and refusals alike; data is null in refusals and when
 * success gets no argument.
 */
import { ResultCode, defaultMessage, type ResultCodeValue } from '../errors.ts';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function success(data: unknown = null): Envelope {
  return { code: ResultCode.ok, msg: defaultMessage(ResultCode.ok), data };
}

export function refusal(code: ResultCodeValue, msg: string): Envelope {
  return { code, msg, data: null };
}
