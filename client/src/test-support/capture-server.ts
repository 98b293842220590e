/*
 * Each request is read to its end, added to one shared list, and only then handed to the test's
 * callback, which must end the response itself, for example through the JSON helper.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type Responder = (request: CapturedRequest, response: http.ServerResponse) => void;

/** A real HTTP server on a free port that records what arrives and answers as told. */
export async function startCaptureServer(respond: Responder) {
  const received: CapturedRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const captured = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the callback runs, so the callback already finds its own request last in
      // the list.
      received.push(captured);
      respond(captured, res);
    });
  });
  // Port 0 lets the system choose, so the port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut because close's callback waits until none remain.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: http.ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
