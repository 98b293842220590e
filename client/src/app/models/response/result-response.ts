/*
 * Wraps a raw JSON object as code, message and untyped data, which callers convert themselves.
 */
import { JsonReader, type JsonObject } from '../json-reader';

/** The server's envelope; successful exactly when `code` is 0. */
export class ResultResponse {
  constructor(
    readonly code: number | undefined,
    readonly msg: string | undefined,
    readonly data: unknown,
  ) {}

  static fromJson(json: JsonObject): ResultResponse {
    const r = new JsonReader(json, 'ResultResponse');
    // Null data becomes undefined; 0, false and '' pass through.
    return new ResultResponse(r.int('code'), r.text('msg'), json['data'] ?? undefined);
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }
}
