import http, { type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** How long a connection may take over each stage, and how many a process holds at once. */
export interface ConnectionLimits {
  /** from a request's first byte to its last header */
  headersTimeoutMs: number;
  /** from a request's first byte to the end of its body */
  requestTimeoutMs: number;
  /** how long a connection may wait idle for the next request */
  keepAliveTimeoutMs: number;
  /** a body on its way must bring at least this much over each window... */
  bodyMinBytesPerSecond: number;
  /** ...of this length: a trickle that only keeps the connection open is cut */
  bodyRateWindowMs: number;
  /** connections held at once; one more is closed as it comes */
  maxConnections: number;
}

/**
 * A Fastify `serverFactory`: the HTTP server with the limits set. A request over a timeout, or whose
 * body comes slower than the minimum rate, gets the server's 408 answer through its clientError
 * handler and its connection ends; a connection over the cap is closed at once. So a flood of slow
 * clients holds at most the cap, each for a bounded time, and the server answers again as soon as
 * they go.
 */
export function limitedHttpServer(limits: ConnectionLimits): (handler: http.RequestListener) => http.Server {
  return (handler) => {
    const server = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // Node looks for requests over their timeouts at this interval: a fraction of the shortest.
        connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4)),
      },
      handler,
    );
    server.maxConnections = limits.maxConnections;
    // In a cluster worker, one over the cap is closed here too, not handed back to the primary to
    // offer to the next worker, round and round while every worker is full.
    (server as http.Server & { dropMaxConnection: boolean }).dropMaxConnection = true;
    cutTricklingBodies(server, limits);
    return server;
  };
}

interface Arriving {
  request: IncomingMessage;
  /** the socket's bytes read when the current window began */
  bytesRead: number;
  since: number;
}

/** What Node gives the clientError handler for a request over its time, so the answer is the same. */
function bodyTooSlow(): NodeJS.ErrnoException {
  return Object.assign(new Error('request body slower than the minimum rate'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}

/**
 * Node bounds a request's whole time but not its pace: one byte every few seconds keeps a
 * connection for the whole request timeout. Each window, a request still receiving its body must
 * have brought the minimum; a body we hold back ourselves (its socket paused while the route
 * writes what it has) is not the client's slowness, and its window starts again.
 */
function cutTricklingBodies(server: http.Server, limits: ConnectionLimits): void {
  const arriving = new Map<Socket, Arriving>();
  const minimum = (limits.bodyMinBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  server.on('connection', (socket: Socket) => socket.once('close', () => arriving.delete(socket)));
  server.on('request', (request: IncomingMessage) => {
    arriving.set(request.socket, { request, bytesRead: request.socket.bytesRead, since: performance.now() });
  });
  const look = () => {
    const now = performance.now();
    for (const [socket, watched] of arriving) {
      if (watched.request.complete) {
        arriving.delete(socket);
      } else if (socket.isPaused()) {
        watched.bytesRead = socket.bytesRead;
        watched.since = now;
      } else if (now - watched.since >= limits.bodyRateWindowMs) {
        if (socket.bytesRead - watched.bytesRead < minimum) {
          arriving.delete(socket);
          server.emit('clientError', bodyTooSlow(), socket);
        } else {
          watched.bytesRead = socket.bytesRead;
          watched.since = now;
        }
      }
    }
  };
  let timer: NodeJS.Timeout | undefined;
  server.on('listening', () => {
    timer = setInterval(look, limits.bodyRateWindowMs / 4);
    timer.unref();
  });
  server.on('close', () => clearInterval(timer));
}
