/*
 * Reads the server's JSON into an object that keeps one value, the upload token, which may be
 * undefined.
 */
import { JsonReader } from '../json-reader';

export class OssTmpSecretResponse {
  constructor(readonly uploadToken: string | undefined) {}

  static fromJson(json: unknown): OssTmpSecretResponse {
    const r = JsonReader.of(json, 'OssTmpSecretResponse');
    r.text('bucket');
    return new OssTmpSecretResponse(r.text('uploadToken'));
  }
}
