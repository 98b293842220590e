import { JsonReader, type JsonObject } from '../json-reader';

export class PageResponse {
  constructor(
    readonly records: JsonObject[] | undefined,
    /** how many items the whole list holds, when the server said */
    readonly total?: number,
  ) {}

  static fromJson(json: unknown): PageResponse {
    const r = JsonReader.of(json, 'PageResponse');
    const total = r.int('total');
    return new PageResponse(
      r.list('records', (element) => element),
      total,
    );
  }

  /** The page's items as records of one kind. */
  recordsAs<T>(read: (json: JsonObject) => T): T[] {
    // Without a records list the result is an empty array.
    return (this.records ?? []).map(read);
  }
}
