import http from 'node:http';
import type { Envelope, Fields } from './test-server.ts';

export interface Sent {
  token?: string;
  /** the address the request comes from, as a reverse proxy names it (the server trusts it with TRUST_PROXY=true) */
  from?: string;
  /** other headers of the request */
  headers?: Record<string, string>;
}

/**
 * One API request to a server over HTTP, on a connection of its own: a server of several processes
 * hands each new connection to the next one. A GET sends its fields as the query.
 */
function send(origin: string, method: 'GET' | 'POST', route: string, fields: Fields, sent: Sent): Promise<unknown> {
  const pairs = Object.entries(fields).flatMap(([name, value]): Array<[string, string]> => (value === undefined ? [] : [[name, String(value)]]));
  const form = new URLSearchParams(pairs).toString();
  const url = `${origin}${route}${method === 'GET' && form ? `?${form}` : ''}`;
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, {
      method,
      agent: false,
      headers: {
        connection: 'close',
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(sent.token ? { 'x-token': sent.token } : {}),
        ...(sent.from ? { 'x-forwarded-for': sent.from } : {}),
        ...sent.headers,
      },
    });
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new Error(`HTTP ${response.statusCode} for ${route}: ${text.slice(0, 200)}`));
        }
      });
    });
    outgoing.on('error', reject);
    outgoing.end(method === 'POST' ? form : undefined);
  });
}

/** The API of one server at `origin`, as the client calls it (`/api/api/…`). */
export function apiAt(origin: string) {
  return {
    post: <T = unknown>(route: string, fields: Fields = {}, sent: Sent = {}) => send(origin, 'POST', `/api${route}`, fields, sent) as Promise<Envelope<T>>,
    get: <T = unknown>(route: string, fields: Fields = {}, sent: Sent = {}) => send(origin, 'GET', `/api${route}`, fields, sent) as Promise<Envelope<T>>,
    /** the last code the console provider sent to this number, as GET /dev/sms answers it */
    smsCode: async (mobile: string) => ((await send(origin, 'GET', '/dev/sms', { mobile }, {})) as { code?: string }).code,
  };
}

export type Api = ReturnType<typeof apiAt>;
