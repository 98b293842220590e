import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { closingClientErrorHandler } from '../http/closing-answer.ts';
import { limitedHttpServer, type ConnectionLimits } from '../http/connection-limits.ts';
import { allowBrowserAccess } from './cors.ts';
import { downloadRoute } from './download-route.ts';
import { formUploadRoute } from './form-upload-route.ts';
import { MAX_ENCODED_KEY_LENGTH } from './object-key.ts';
import { ObjectStore } from './object-store.ts';
import { partUploadRoutes } from './part-upload-routes.ts';
import { DEFAULT_RESIZE_LIMITS, type ResizeLimits } from './resize-limits.ts';
import { StorageError } from './storage-error.ts';
import { sendStorageJson } from './storage-reply.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './upload-limits.ts';
import { UploadSessions } from './upload-sessions.ts';

export interface StandInOptions {
  dataDir: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** What uploads may hold and how long; the defaults where left out. */
  uploads?: Partial<UploadLimits>;
  /** How many resized pictures are made at once, may wait, and are kept; the defaults where left out. */
  resizing?: ResizeLimits;
  /** timeouts and the connection cap; absent (a stand-in that never listens), Node's own */
  http?: ConnectionLimits;
}

/**
 * A local object store that speaks the storage service's upload protocol (form and part uploads),
 * checks its tokens as the service does, and serves the stored objects as the download domain.
 */
export async function buildStorageServer(options: StandInOptions): Promise<FastifyInstance> {
  const store = new ObjectStore(options.dataDir);
  await store.prepare();
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads };
  const sessions = new UploadSessions(store, limits);
  await sessions.prepare();
  const settings = { accessKey: options.accessKey, secretKey: options.secretKey, bucket: options.bucket };

  const app = Fastify({
    // 16 hex digits from randomUUID, which draws on random bytes it keeps ready: randomBytes cost tens of microseconds a call.
    genReqId: () => randomUUID().replaceAll('-', '').slice(0, 16),
    ...(options.http ? { serverFactory: limitedHttpServer(options.http) } : {}),
    // A streamed download can finish just after close() has looked for idle connections; that
    // connection would then hold shutdown open for the whole keep-alive time.
    forceCloseConnections: true,
    // A part upload names its object in the path; the longest key the service takes must fit there.
    routerOptions: { maxParamLength: MAX_ENCODED_KEY_LENGTH },
    // What Fastify answers before a route, in the service's own {error} form.
    clientErrorHandler: closingClientErrorHandler((status) => ({ status, body: { error: STATUS_CODES[status] } })),
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void sendStorageJson(reply, status, { error: STATUS_CODES[status] });
    },
  });
  allowBrowserAccess(app);
  app.setErrorHandler((error: FastifyError | StorageError, request, reply) => {
    if (error instanceof StorageError) return sendStorageJson(reply, error.status, { error: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error('storage stand-in: request failed', request.method, request.url, error);
    return sendStorageJson(reply, status, { error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => sendStorageJson(reply, 404, { error: 'Document not found' }));

  app.addHook('onClose', () => sessions.close());

  await app.register(formUploadRoute, { store, settings, limits });
  await app.register(partUploadRoutes, { store, sessions, settings, limits });
  await app.register(downloadRoute, { store, resizing: options.resizing ?? DEFAULT_RESIZE_LIMITS });
  return app;
}
