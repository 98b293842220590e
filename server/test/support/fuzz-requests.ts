/*
 * Builds a fast-check arbitrary that yields complete HTTP requests for the routes it is given. A
 * route is picked first, then values for the fields of its schema, and last the encoding, token
 * kind and headers around them. Plausible and hostile values are mixed by weight, so that some
 * requests reach deep into the server while others test its parsing. Nothing is sent from here:
 * the result is plain data for the caller.
 */
import fc from 'fast-check';
import type { TableRoute } from './test-server.ts';

/** Generated requests for any route of the table: the fields its schema names, and everything around them. */

export type TokenKind = 'none' | 'valid' | 'ended' | 'expired' | 'forged' | 'garbage';

/**
 * body is undefined for GET and HEAD, whose fields travel in the url. The token's text is filled
 * only for the forged and garbage kinds; for the others it is empty and kind alone says what is
 * meant.
 */
export interface FuzzRequest {
  route: TableRoute;
  method: string;
  /** path and query */
  url: string;
  token: { kind: TokenKind; text: string };
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * numberFromText marks a field whose text is read as a number, and decides whether ids or free
 * text are generated for it.
 */
interface FieldSchema {
  numberFromText?: boolean;
}
interface FormSchema {
  properties?: Record<string, FieldSchema>;
}

/**
 * routes and knownIds must not be empty, because fc.constantFrom needs at least one value to pick
 * from.
 */
export interface FuzzWorld {
  routes: readonly TableRoute[];
  /** ids that name stored things, so that generated ids reach past "not found" */
  knownIds: readonly number[];
  /** a picture address the server accepts */
  pictureUrl: string;
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];
/**
 * Texts on which ways of reading a number disagree: Number('') is 0, Number(' 7') is 7 and
 * Number('1e3') is 1000, while the full-width and Arabic digits give NaN.
 */
const ODD_NUMBERS = ['-1', '0', '1e3', ' 7', '7.0', '0x1', '99999999999', '4294967296', '', '１', '٣', 'NaN', 'Infinity', '00000000001', '1,2'];
/**
 * Includes lone surrogates, which have no valid UTF-8 form, and an emoji run whose length is 30 in
 * code points but 60 in UTF-16 units.
 */
const ODD_TEXTS = ['', ' ', '\u0000', '\uD800', '\uDFFFx', '<script>alert(1)</script>', "' OR 1=1 --", '%00', '../../etc/passwd', 'null', '{}', '[]', '\u202E', '🙂'.repeat(30)];
/**
 * Types that do not fit the form text sent with them, besides an unusual charset, a missing
 * boundary and a header that is no type at all.
 */
const CONTENT_TYPES = [
  'application/json; charset=utf-16',
  'application/x-www-form-urlencoded; charset=iso-8859-1',
  'multipart/form-data',
  'multipart/form-data; boundary=x',
  'application/xml',
  'image/png',
  'text/plain',
  'application/octet-stream',
  ';;;',
  'application/json, text/plain',
];
// A few ids sent again and again, on one route and on others, and values that are no id.
const REQUEST_IDS = ['fuzz-request-1', 'fuzz-request-2', 'fuzz-request-3'];
const ODD_REQUEST_IDS = ['', 'short', 'x'.repeat(65), 'has spaces in it', '../../etc/passwd', "' OR 1=1 --", 'fuzz.request.1'];
/**
 * Sent exactly as written, because URLSearchParams would escape the broken percent signs and so
 * repair what is being tested.
 */
const RAW_FORMS = ['%', '%zz', '%E0%A4%A', 'a=%FF%FE', '&&&=', '=', 'a[b]=1&a[c]=2', 'storyId=1&storyId=2', '__proto__=x&constructor=y'];

/**
 * deepText(3, '[', ']') gives '[[[]]]': valid JSON whose depth, not its content, strains a parser.
 */
function deepText(depth: number, open: string, close: string): string {
  return open.repeat(depth) + close.repeat(depth);
}

export function fuzzRequests(world: FuzzWorld): fc.Arbitrary<FuzzRequest> {
  // Half of the ids are known ones. The upper bound is inclusive, so 2147483648, one more than a
  // signed 32-bit integer holds, can occur.
  const idText = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...world.knownIds).map(String) },
    { weight: 2, arbitrary: fc.nat({ max: 2 ** 31 }).map(String) },
    { weight: 2, arbitrary: fc.constantFrom(...ODD_NUMBERS) },
  );
  // With no required keys, any property may be missing. 2 ** 53 is the first integer past the safe
  // range of a number.
  const photo = fc.record(
    {
      id: fc.oneof(fc.constant(null), fc.constantFrom(...world.knownIds), fc.anything()),
      url: fc.oneof(fc.constant(world.pictureUrl), fc.webUrl(), fc.string(), fc.anything()),
      thumbnail: fc.oneof(fc.constant(null), fc.constant(world.pictureUrl), fc.string()),
      width: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      height: fc.oneof(fc.nat(), fc.constant(-1), fc.constant(2 ** 53)),
      size: fc.oneof(fc.nat(), fc.double(), fc.constant(null)),
    },
    { requiredKeys: [] },
  );
  const plausible = fc.constantFrom(
    '一起去海边',
    '第一天',
    '13800138000',
    '123456',
    'secret123',
    world.pictureUrl,
    JSON.stringify([{ url: world.pictureUrl, width: 800, height: 600, size: 1000 }]),
    '[]',
  );
  // Besides short texts this yields runs of up to 300,000 characters and nesting up to 20,000
  // deep; their low weight keeps most requests small.
  const text = fc.oneof(
    { weight: 6, arbitrary: plausible },
    { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 4, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 3, arbitrary: fc.array(photo, { maxLength: 4 }).map((photos) => JSON.stringify(photos)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 300_000 }).map((n) => 'x'.repeat(n)) },
    { weight: 1, arbitrary: fc.integer({ min: 10, max: 20_000 }).map((n) => deepText(n, '[', ']')) },
  );
  const wildValue = (schema: FieldSchema) => (schema.numberFromText ? fc.oneof({ weight: 3, arbitrary: idText }, { weight: 1, arbitrary: text }) : text);
  const likelyValue = (schema: FieldSchema) => (schema.numberFromText ? fc.constantFrom('1', '10', ...world.knownIds.map(String)) : plausible);
  // A calm request has mostly likely values, so it reaches past the checks into the services.
  const valueFor = (schema: FieldSchema, calm: boolean) =>
    calm ? fc.oneof({ weight: 6, arbitrary: likelyValue(schema) }, { weight: 1, arbitrary: wildValue(schema) }) : wildValue(schema);

  const fieldsFor = (route: TableRoute, calm: boolean) => {
    // A route's body schema is preferred and its query schema is the fallback; with neither, only
    // extra fields are generated.
    const form = (route.schema?.body ?? route.schema?.querystring) as FormSchema | undefined;
    const named = Object.entries(form?.properties ?? {}).map(([name, schema]) =>
      fc.option(valueFor(schema, calm), { nil: undefined, freq: 8 }).map((value) => (value === undefined ? [] : [[name, value] as [string, string]])),
    );
    // The extra names also include the form's own, so a field can arrive twice, as well as names
    // that touch an object's prototype.
    const extraName = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', 'prototype', 'userId', ...Object.keys(form?.properties ?? {})));
    const extras = fc.array(fc.tuple(extraName, text), { maxLength: calm ? 1 : 3 });
    // Each named field is a list of no pair or one pair, so flat() drops the absent ones:
    // [[['name', 'x']], []] becomes [['name', 'x']].
    return fc.tuple(fc.tuple(...named), extras).map(([fields, extra]) => [...fields.flat(), ...extra]);
  };

  // Six times in thirteen the fields are sent as a proper form. The other cases change the body,
  // its declared type or both, down to sending neither.
  const encoded = (fields: Array<[string, string]>) =>
    fc.oneof(
      { weight: 6, arbitrary: fc.constant({ type: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() }) },
      { weight: 2, arbitrary: jsonBody(fields) },
      { weight: 1, arbitrary: fc.constantFrom(...RAW_FORMS).map((body) => ({ type: 'application/x-www-form-urlencoded', body })) },
      { weight: 1, arbitrary: fc.integer({ min: 10, max: 20_000 }).map((n) => ({ type: 'application/json', body: `${'{"a":'.repeat(n)}1${'}'.repeat(n)}` })) },
      { weight: 1, arbitrary: fc.constantFrom(...CONTENT_TYPES).map((type) => ({ type, body: new URLSearchParams(fields).toString() })) },
      { weight: 1, arbitrary: fc.constant({ type: undefined, body: new URLSearchParams(fields).toString() }) },
      { weight: 1, arbitrary: fc.constant({ type: undefined, body: undefined }) },
    );

  // Forged text always has 43 characters, with anything outside visible ASCII replaced by 'A' so
  // that it can stand in a header; garbage varies in length and may be empty.
  const token = fc.oneof(
    { weight: 6, arbitrary: fc.constant({ kind: 'valid' as const, text: '' }) },
    { weight: 3, arbitrary: fc.constantFrom<TokenKind>('none', 'ended', 'expired').map((kind) => ({ kind, text: '' })) },
    {
      weight: 1,
      arbitrary: fc.string({ unit: 'binary-ascii', minLength: 43, maxLength: 43 }).map((text) => ({ kind: 'forged' as const, text: text.replace(/[^\x21-\x7e]/g, 'A') })),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 600 }).map((text) => ({ kind: 'garbage' as const, text })) },
  );

  // The small shared pool makes different requests carry the same id, which random text would
  // hardly ever do.
  const requestId = fc.option(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...REQUEST_IDS) },
      { weight: 1, arbitrary: fc.constantFrom(...ODD_REQUEST_IDS) },
      { weight: 1, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 80 }) },
    ),
    { nil: undefined, freq: 2 },
  );

  // Two chained steps are needed, since the fields depend on the chosen route and the encoding on
  // the generated fields.
  return fc
    .tuple(fc.constantFrom(...world.routes), fc.boolean())
    .chain(([route, calm]) =>
      fc.record({
        route: fc.constant(route),
        method: fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...route.methods) }, { weight: 1, arbitrary: fc.constantFrom(...METHODS) }),
        fields: fieldsFor(route, calm),
        junkQuery: fc.option(fc.constantFrom(...RAW_FORMS), { freq: 5 }),
        token,
        origin: fc.boolean(),
        requestId,
      }),
    )
    .chain(({ route, method, fields, junkQuery, token, origin, requestId }) =>
      encoded(fields).map(({ type, body }): FuzzRequest => {
        const inQuery = method === 'GET' || method === 'HEAD';
        // Junk takes the place of the fields on a GET or HEAD, but on other methods it stands in
        // the url beside an intact body.
        const query = junkQuery ?? (inQuery ? new URLSearchParams(fields).toString() : '');
        return {
          route,
          method,
          url: query ? `${route.url}?${query}` : route.url,
          token,
          headers: {
            ...(type !== undefined && !inQuery ? { 'content-type': type } : {}),
            ...(origin ? { origin: 'http://phone.test' } : {}),
            ...(requestId !== undefined ? { 'idempotency-key': requestId } : {}),
          },
          body: inQuery ? undefined : body,
        };
      }),
    );
}

/**
 * Draws one random JSON value and one flag per field: the flag decides between that value and the
 * plain text. With the flag off, storyId '7' becomes {"storyId":"7"}. When a name occurs twice,
 * Object.fromEntries keeps the last one.
 */
function jsonBody(fields: Array<[string, string]>) {
  return fc
    .array(fc.jsonValue({ maxDepth: 4 }), { minLength: fields.length, maxLength: fields.length })
    .chain((values) => fc.array(fc.boolean(), { minLength: fields.length, maxLength: fields.length }).map((asValue) => ({ values, asValue })))
    .map(({ values, asValue }) => ({
      type: 'application/json',
      body: JSON.stringify(Object.fromEntries(fields.map(([name, text], i) => [name, asValue[i] ? values[i] : text]))),
    }));
}
