/*
 * Keeps a page's items as raw JSON objects until recordsAs converts them with the caller's reader.
 */
import { JsonReader, type JsonObject } from '../json-reader';

export class PageResponse {
  constructor(readonly records: JsonObject[] | undefined) {}

  static fromJson(json: unknown): PageResponse {
    const r = JsonReader.of(json, 'PageResponse');
    r.int('total');
    return new PageResponse(r.list('records', (element) => element));
  }

  /** The page's items as records of one kind. */
  recordsAs<T>(read: (json: JsonObject) => T): T[] {
    // Without a records list the result is an empty array.
    return (this.records ?? []).map(read);
  }
}
