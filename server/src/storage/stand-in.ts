import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { allowBrowserAccess } from './cors.js';
import { downloadRoute } from './download-route.js';
import { formUploadRoute } from './form-upload-route.js';
import { ObjectStore } from './object-store.js';
import { partUploadRoutes } from './part-upload-routes.js';
import { StorageError } from './storage-error.js';
import { sendStorageJson } from './storage-reply.js';
import { UploadSessions } from './upload-sessions.js';

export interface StandInOptions {
  dataDir: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
}

/**
 * A local object store that speaks the storage service's upload protocol (form and part uploads),
 * checks its tokens as the service does, and serves the stored objects as the download domain.
 */
export async function buildStorageServer(options: StandInOptions): Promise<FastifyInstance> {
  const store = new ObjectStore(options.dataDir);
  await store.prepare();
  const sessions = new UploadSessions(store);
  const settings = { accessKey: options.accessKey, secretKey: options.secretKey, bucket: options.bucket };

  const app = Fastify({
    genReqId: () => randomBytes(8).toString('hex'),
    // A streamed download can finish just after close() has looked for idle connections; that
    // connection would then hold shutdown open for the whole keep-alive time.
    forceCloseConnections: true,
  });
  allowBrowserAccess(app);
  app.setErrorHandler((error: FastifyError | StorageError, request, reply) => {
    if (error instanceof StorageError) return sendStorageJson(reply, error.status, { error: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error('storage stand-in: request failed', request.method, request.url, error);
    return sendStorageJson(reply, status, { error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => sendStorageJson(reply, 404, { error: 'Document not found' }));

  await app.register(formUploadRoute, { store, settings });
  await app.register(partUploadRoutes, { store, sessions, settings });
  await app.register(downloadRoute, { store });
  return app;
}
