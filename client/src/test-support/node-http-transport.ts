/*
 * Runs one text request over node:http and settles a single promise: headers and each chunk report
 * download progress, a complete response resolves it, and every failure goes through `fail`.
 */
import http from 'node:http';
import { CANCELED, TransportError, type Transport } from '@/app/net/transport';

/**
 * The request client's transport for tests in Node, over node:http: the body counts as sent once
 * the socket has taken it, as a browser's upload events tell.
 */
export const nodeHttpTransport: Transport = (request, progress) =>
  new Promise((resolve, reject) => {
    // The signal is read when the failure happens, so an abort by the caller rejects as CANCELED
    // whatever code the socket error carries.
    const fail = (error: NodeJS.ErrnoException) =>
      reject(request.signal.aborted ? new TransportError(CANCELED, 'canceled') : new TransportError(error.code ?? 'UNKNOWN', error.message, error));
    if (request.body !== undefined && typeof request.body !== 'string') {
      reject(new TransportError('UNSUPPORTED', 'only text bodies in tests'));
      return;
    }
    const body = request.body;
    const headers: Record<string, string> = { ...request.headers };
    // Counted in UTF-8 bytes, not characters: "海边" has length 2 but takes 6 bytes.
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    const outgoing = http.request(request.url, { method: request.method, headers, signal: request.signal }, (incoming) => {
      progress.onDownload();
      // Kept as bytes until the end, since a multi-byte character may be split between two chunks.
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        progress.onDownload();
      });
      incoming.on('error', fail);
      incoming.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
      incoming.on('end', () => {
        // A response cut short must not resolve with partial text; the handlers above reject it.
        if (!incoming.complete) return;
        resolve({
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          contentType: incoming.headers['content-type'] ?? '',
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    outgoing.on('error', fail);
    const length = body === undefined ? 0 : Buffer.byteLength(body);
    outgoing.end(body, () => {
      if (length > 0) progress.onUpload(length, length);
    });
  });
