import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { refusals } from './storage-error.ts';
import type { UploadLimits } from './upload-limits.ts';

/** The slowest an upload body may come: bodyMinBytesPerSecond on average over every span of bodyWindowMs. */
type BodyPace = Pick<UploadLimits, 'bodyWindowMs' | 'bodyMinBytesPerSecond'>;

/**
 * Runs the work of a request that reads an upload's body. A body slower than the pace is cut with a
 * 408, and an answer given before the body was read whole closes the connection after it: the rest of
 * the body is then neither read nor waited for (keeping the connection would read it all to throw it away).
 */
export async function readingUploadBody<T>(request: FastifyRequest, reply: FastifyReply, pace: BodyPace, work: () => Promise<T>): Promise<T> {
  const watch = watchPace(request.raw, pace);
  const working = work();
  // Cut off, the work still ends (its stream fails once the connection closes) and cleans up after itself.
  working.catch(() => undefined);
  try {
    return await Promise.race([working, watch.stalled]);
  } finally {
    watch.stop();
    if (!request.raw.complete) reply.header('connection', 'close');
  }
}

/**
 * Looks at the bytes the connection has read, a few times a window: polling asks nothing of the streams
 * that read the body, which a listener of their own would set flowing before the route reads them.
 */
function watchPace(message: IncomingMessage, pace: BodyPace): { stalled: Promise<never>; stop: () => void } {
  let fail: (error: Error) => void = () => undefined;
  const stalled = new Promise<never>((_resolve, reject) => (fail = reject));
  stalled.catch(() => undefined);
  const socket = message.socket as IncomingMessage['socket'] | null;
  // Requests injected in tests have no real connection.
  if (typeof socket?.bytesRead !== 'number') return { stalled, stop: () => undefined };

  const needed = Math.max(1, (pace.bodyMinBytesPerSecond * pace.bodyWindowMs) / 1000);
  // The last look at least a window ago comes first.
  const looks = [{ at: Date.now(), bytes: socket.bytesRead }];
  const timer = setInterval(
    () => {
      if (message.complete) return stop();
      const now = { at: Date.now(), bytes: socket.bytesRead };
      looks.push(now);
      while (looks.length > 1 && now.at - looks[1]!.at >= pace.bodyWindowMs) looks.shift();
      const oldest = looks[0]!;
      if (now.at - oldest.at >= pace.bodyWindowMs && now.bytes - oldest.bytes < needed) {
        stop();
        fail(refusals.slowBody());
      }
    },
    Math.max(10, Math.min(1000, pace.bodyWindowMs / 4)),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  return { stalled, stop };
}
