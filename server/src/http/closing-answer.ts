import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** How long a closed connection keeps reading what the client still sends, so its answer is not lost to a reset. */
const LINGER_MS = 2000;

/** The status an unreadable request is answered with, by the parser's error code. */
function clientErrorStatus(error: NodeJS.ErrnoException): number {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

/**
 * A Fastify `clientErrorHandler`: answers a request the HTTP parser gave up on with what `answerFor`
 * makes of its status (the status sent and a JSON body), says the connection closes, and closes it
 * once the answer is out. A keep-alive client then knows not to send its next request on it.
 */
export function closingClientErrorHandler(answerFor: (status: number) => { status: number; body: unknown }): (error: NodeJS.ErrnoException, socket: Socket) => void {
  // The parser goes on reading what follows, and fails again on it: such a connection has had its answer.
  const answered = new WeakSet<Socket>();
  return (error, socket) => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
    // An answer already under way cannot be followed by another one on the same connection.
    if (!socket.writable || answerUnderWay(socket)) {
      socket.destroy();
      return;
    }
    const { status, body } = answerFor(clientErrorStatus(error));
    const text = JSON.stringify(body);
    answered.add(socket);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Unknown'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(text)}\r\n` +
        'Connection: close\r\n\r\n' +
        text,
    );
    // Ending only our side lets what the client is still sending drain instead of resetting the
    // connection under its answer; a client that never closes is cut off after a while.
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    linger.unref();
    socket.once('close', () => clearTimeout(linger));
  };
}

/** Node keeps the response being written on its socket (its own error path looks there too). */
function answerUnderWay(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: { headersSent: boolean } | null })._httpMessage?.headersSent === true;
}
