import type { FastifyInstance } from 'fastify';
import { badInput } from '../errors.ts';

/**
 * A request's fields are flat values, so a JSON body nests one level; a few more are allowed, but
 * nothing that would make the checks after parsing recurse without end.
 */
const MAX_NESTING = 8;

/** JSON bodies are parsed as Fastify does, once their nesting has been counted in the text itself. */
export function acceptShallowJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // parseAs 'string' hands over text; Fastify's type also allows a Buffer.
    const text = String(body);
    if (nestsDeeperThan(text, MAX_NESTING)) return done(badInput(), undefined);
    parse(request, text, done);
  });
}

/** Counts open brackets outside strings, in one pass and without recursion. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === BACKSLASH) i++;
      else if (char === QUOTE) inString = false;
    } else if (char === QUOTE) {
      inString = true;
    } else if (char === OPEN_BRACKET || char === OPEN_BRACE) {
      if (++depth > limit) return true;
    } else if (char === CLOSE_BRACKET || char === CLOSE_BRACE) {
      depth--;
    }
  }
  return false;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
