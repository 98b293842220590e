import type { FastifyServerOptions } from 'fastify';
import { Type, type TObject, type TProperties, type TString, type TUnsafe } from 'typebox';

// Form and query values all arrive as text. A numeric field is checked as text (plain decimal
// digits, short enough for a 32-bit column or, for times, a millisecond value) and only then
// becomes the number its handler reads; Fastify's ajv must not coerce, since it would also take
// " 7", "7.0", "1e3" or "0x7".

/** The schema keyword, on a numeric field, that turns its checked text into a number. */
const NUMBER_FROM_TEXT = 'numberFromText';

const ID_DIGITS = '^[0-9]{1,9}$';
const INTEGER_DIGITS = '^-?[0-9]{1,9}$';
const MILLISECONDS_DIGITS = '^-?[0-9]{1,15}$';

interface FieldOptions<T> {
  /** Taken when the field is left out; the field is then never missing for the handler. */
  default?: T;
}

function numberFromText(pattern: string, options: FieldOptions<number>): TUnsafe<number> {
  // The schema describes the text on the wire; its type is the number the keyword makes of it.
  return Type.Unsafe<number>({
    type: 'string',
    pattern,
    [NUMBER_FROM_TEXT]: true,
    ...(options.default === undefined ? {} : { default: String(options.default) }),
  });
}

/** An id: 1 to 9 digits, no sign. */
export function idField(options: FieldOptions<number> = {}): TUnsafe<number> {
  return numberFromText(ID_DIGITS, options);
}

/** A code, count or page number: up to 9 digits, optionally negative. */
export function integerField(options: FieldOptions<number> = {}): TUnsafe<number> {
  return numberFromText(INTEGER_DIGITS, options);
}

/** A time in milliseconds since 1970: up to 15 digits, optionally negative. */
export function millisecondsField(options: FieldOptions<number> = {}): TUnsafe<number> {
  return numberFromText(MILLISECONDS_DIGITS, options);
}

export function textField(options: FieldOptions<string> & { maxLength?: number } = {}): TString {
  return Type.String({ ...options });
}

/**
 * A form body or query of these fields. Any other field (the client adds "userId" to every
 * request) is dropped, so the handler gets exactly the fields named here.
 */
export function formFields<Properties extends TProperties>(properties: Properties): TObject<Properties> {
  return Type.Object(properties, { additionalProperties: false });
}

// Fastify's own ajv (version 8), taken from Fastify's options: the "ajv" the repository root
// resolves is another major version.
type AjvPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];
type FastifyAjv = Parameters<Extract<AjvPlugin, (ajv: never) => unknown>>[0];
type KeywordDefinition = Parameters<FastifyAjv['addKeyword']>[0] & object;

const numberFromTextKeyword: KeywordDefinition = {
  keyword: NUMBER_FROM_TEXT,
  type: 'string',
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  compile(_enabled: boolean, parentSchema) {
    // Checked here again, so the number never depends on the order ajv runs the keywords in.
    const digits = new RegExp(String(parentSchema.pattern));
    return (text: string, place) => {
      if (place === undefined || !digits.test(text)) return false;
      place.parentData[place.parentDataProperty] = Number(text);
      return true;
    };
  },
};

/** Teaches the server's ajv the keyword of the numeric fields. */
export function formFieldKeywords(ajv: FastifyAjv): FastifyAjv {
  return ajv.addKeyword(numberFromTextKeyword);
}
