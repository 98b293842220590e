import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.ts';
import { signUploadToken } from '../storage/upload-token.ts';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import type { RouteOptions } from './route-options.ts';

export const uploadTokenRoutes: FastifyPluginAsync<RouteOptions & { clock: Clock }> = async (app, { config, clock }) => {
  const storage = config.storage;
  app.post('/oss/qiniu/tmpSecret', async (request) => {
    callerOf(request);
    const uploadToken = signUploadToken(
      {
        accessKey: storage.accessKey,
        secretKey: storage.secretKey,
        bucket: storage.bucket,
        expiresInSeconds: storage.tokenTtlSeconds,
        fsizeLimit: storage.maxFileBytes,
      },
      clock(),
    );
    return success({ bucket: storage.bucket, uploadToken });
  });
};
