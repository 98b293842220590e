import { transcode } from 'node:buffer';

/**
 * The API's reply serializer: an answer as JSON.stringify writes it, in UTF-8 bytes. Every answer
 * holds Chinese text (its "msg" at least), which makes the JSON a two-byte string; handed over as
 * text, Node measures it (Buffer.byteLength), then joins it to the headers and encodes it char by
 * char on its way to the socket. Copied out as UTF-16 and transcoded at once a long answer costs a
 * fraction of that (a short one is quicker encoded straight away), and Fastify sends a Buffer as it
 * is. The bytes are the same: JSON.stringify writes a lone surrogate as an escape, so its text is
 * well-formed and every way encodes it alike.
 */
export function utf8Json(payload: unknown): Buffer {
  return utf8Text(JSON.stringify(payload));
}

/** Below this length Node's own encoder is quicker than the copy and transcode (measured: 400 to 500 units). */
const TRANSCODE_FROM_UNITS = 400;

/** JSON text as the serializer sends it. */
export function utf8Text(json: string): Buffer {
  if (json.length < TRANSCODE_FROM_UNITS) return Buffer.from(json, 'utf8');
  return transcode(Buffer.from(json, 'utf16le'), 'utf16le', 'utf8');
}
