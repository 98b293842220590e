import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { injectSettings, type ClientSettings } from './settings-script.ts';
import { requestHost, downloadDomainFor, uploadHostFor } from './request-host.ts';

export function clientSettingsFor(request: FastifyRequest, config: Config): ClientSettings {
  const origin = `${request.protocol}://${requestHost(request, config).host}`;
  return {
    apiBaseUrl: `${origin}/api`,
    uploadHost: uploadHostFor(request, config),
    uploadProtocol: 'http',
    downloadDomain: downloadDomainFor(request, config),
    agreementUrl: `${origin}/legal/agreement.html`,
    privacyUrl: `${origin}/legal/privacy.html`,
  };
}

const HASHED_BUILD_FILE = /^assets\/[^/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;
/** The service worker keeps its name across builds and names the build it keeps: it is always asked for anew. */
const OFFLINE_WORKER = 'offline-worker.js';

/**
 * A build file whose name carries its content hash never changes: it is kept for good. Other files
 * (the packaged pictures, the manifest and its icons) keep their names across builds, so they are
 * kept a day and then asked for again.
 */
export function cacheControlFor(relativePath: string): string {
  const normalised = relativePath.split(path.sep).join('/');
  if (normalised === OFFLINE_WORKER) return 'no-cache';
  return HASHED_BUILD_FILE.test(normalised) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400';
}

/** Serves the built client; its page carries the settings for the address it was reached at. */
export async function registerClientPages(
  app: FastifyInstance,
  config: Config,
): Promise<{
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}> {
  const distDir = path.join(config.clientDir, 'dist');
  const indexFile = path.join(distDir, 'index.html');

  async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let html: string;
    try {
      html = await fs.readFile(indexFile, 'utf8');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('The client is not built yet: run `npm run build -w client` and reload.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(injectSettings(html, clientSettingsFor(request, config)));
  }

  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('Cache-Control', cacheControlFor(path.relative(distDir, file))),
    });
  }
  return { sendIndex };
}
