/*
 * Gives the records one strict way to read untyped JSON. `JsonReader.of` first insists on an
 * object, then each typed method fetches its key through `present` and returns the value,
 * undefined if absent, or throws `RecordFormatError` naming record and key. Nothing is converted,
 * so '1' is not accepted as an integer. `required` is wrapped around another read to forbid
 * absence.
 */
import { DateTime } from './date-time';

export type JsonObject = Record<string, unknown>;

/** Thrown when an answer does not have the shape a record needs; nothing of it is applied. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

/**
 * Arrays and null are ruled out by hand, since `typeof` reports 'object' for both.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(`${what} is not a JSON object`);
  return value;
}

/**
 * Reads the fields of one JSON object by the rules all records share: a missing key and null
 * are both absent, a present value must have the stated type.
 */
export class JsonReader {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(asJsonObject(value, record), record);
  }

  int(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    // Refuses fractions, and also integers beyond 2^53 - 1, where neighbouring values can no
    // longer be told apart and an id could point at another record.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.wrongType(key, 'an integer');
    return value;
  }

  text(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw this.wrongType(key, 'text');
    return value;
  }

  dateTime(key: string): DateTime | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new RecordFormatError(`${this.record}.${key} is not a date-time: ${text}`);
    return parsed;
  }

  object<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) throw this.wrongType(key, 'an object');
    return read(value);
  }

  list<T>(key: string, readElement: (json: JsonObject) => T): T[] | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw this.wrongType(key, 'a list');
    // One bad element fails the whole list instead of being skipped. The index goes into the
    // message: a story with `userList: [1]` reports `Story.userList[0]`.
    return value.map((element, index) => {
      if (!isJsonObject(element)) throw new RecordFormatError(`${this.record}.${key}[${index}] is not a JSON object`);
      return readElement(element);
    });
  }

  /**
   * The value is already read when this runs, so a wrong type is reported as such before absence
   * is considered; `key` serves only the message.
   */
  required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new RecordFormatError(`${this.record}.${key} is required`);
    return value;
  }

  private present(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  private wrongType(key: string, expected: string): RecordFormatError {
    return new RecordFormatError(`${this.record}.${key} must be ${expected}`);
  }
}
