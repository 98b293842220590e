import { JsonReader, type JsonObject } from '../json-reader';

/**
 * The answer code by which the server asks a session that signed in long ago to prove who holds it
 * before a password or number change; the change's screen asks the person, so no toast tells it.
 */
const PROOF_NEEDED = 8;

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

  get isProofNeeded(): boolean {
    return this.code === PROOF_NEEDED;
  }
}
