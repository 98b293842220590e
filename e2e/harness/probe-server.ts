/*
 * Runs a small HTTP server that reads each request's body, offers API paths to the test's handler,
 * and serves whatever is left from the build folder. The start page gets its settings on the way
 * out, so one build works with any address.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { repoRoot } from './paths.ts';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export type ApiHandler = (request: http.IncomingMessage, body: string, response: http.ServerResponse) => boolean;

/**
 * Serves the end-to-end build of the client with its settings written into the page, and answers
 * API requests with the test's own handler on the same origin.
 */
export async function startProbeServer(handle: ApiHandler, settings: Record<string, string> = {}) {
  const root = path.join(repoRoot, 'client', 'dist-e2e');
  const server = http.createServer((request, response) => {
    // Takes in nothing: an upload to this path stalls once the connection's buffers are full.
    if (request.url?.startsWith('/api/api/stall')) return void request.pause();
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://x');
      // Returning true means the handler has taken over the response; on false the path is looked
      // up as a file, usually ending in 404.
      if (url.pathname.startsWith('/api/') && handle(request, body, response)) return;
      void serveFile(root, url.pathname, origin, settings, response);
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    // Open connections, stalled uploads included, are cut first, because `close` calls back only
    // once none remain.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

async function serveFile(root: string, pathname: string, origin: string, settings: Record<string, string>, response: http.ServerResponse) {
  // Without its leading slash, `/index.html` becomes `index.html` and gets the settings just as
  // `/` does.
  const relative = pathname === '/' ? 'index.html' : path.normalize(pathname).replace(/^([/\\])+/, '');
  const file = path.join(root, relative);
  if (!file.startsWith(root)) return void response.writeHead(403).end();
  try {
    let content: Buffer | string = await fs.readFile(file);
    if (relative === 'index.html') {
      // The test's settings come last, so an `apiBaseUrl` among them wins over this server's own.
      const values = { apiBaseUrl: `${origin}/api`, ...settings };
      content = content.toString().replace('<!-- app-settings -->', `<script>window.__APP_SETTINGS__=${JSON.stringify(values)}</script>`);
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(content);
  } catch {
    response.writeHead(404).end();
  }
}
