import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
// The server is its own workspace, outside the client's `@/` root, so it is reached by a relative path.
import { buildApiServer } from '../../../server/src/app';
import { loadConfig, type Limits } from '../../../server/src/config';
import { openDatabase } from '../../../server/src/db/database';
import { ConsoleSmsProvider } from '../../../server/src/sms/console-sms-provider';

export interface RealServer {
  readonly origin: string;
  /** the API paths that arrived, in order */
  readonly received: string[];
  smsCode(mobile: string): string | undefined;
  /** signs a number in by SMS code straight at the server */
  signIn(mobile: string): Promise<{ token: string; userId: number }>;
  /** moves the server's clock forward */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** The limits the server keeps by default, for the client's copies of them to be checked against. */
export function defaultServerLimits(): Limits {
  return loadConfig({}, os.tmpdir()).limits;
}

/** The real server on a fresh SQLite file, listening on a free port; `env` adds settings. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-client-test-'));
  const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'client'), ...env }, dir);
  const database = await openDatabase({ databaseUrl: undefined, sqliteFile: path.join(dir, 'test.sqlite') });
  const sms = new ConsoleSmsProvider(() => undefined);
  let skipped = 0;
  const app = await buildApiServer({ config, database, sms, clock: () => Date.now() + skipped });
  const received: string[] = [];
  await app.listen({ port: 0, host: '127.0.0.1' });
  app.server.on('request', (request: { url?: string }) => void received.push(request.url ?? ''));
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (route: string, fields: Record<string, string>) => {
    const response = await fetch(`${origin}/api/api${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    return (await response.json()) as { code: number; data: unknown };
  };
  return {
    origin,
    received,
    smsCode: (mobile) => sms.lastCodeFor(mobile),
    async signIn(mobile) {
      await post('/login/sms', { mobile });
      const answer = await post('/login', { mobile, code: sms.lastCodeFor(mobile) ?? '' });
      if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.code}`);
      return answer.data as { token: string; userId: number };
    },
    advance(ms) {
      skipped += ms;
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A route as the real server registers it: its methods, full path and the schema of its form. */
export interface ServerRoute {
  readonly methods: readonly string[];
  readonly url: string;
  readonly schema: { readonly body?: unknown; readonly querystring?: unknown } | undefined;
}

/** The real server's route table, read as its routes register; nothing listens. */
export async function serverRouteTable(): Promise<ServerRoute[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-client-routes-'));
  const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'client') }, dir);
  const database = await openDatabase({ databaseUrl: undefined, sqliteFile: path.join(dir, 'test.sqlite') });
  const routes: ServerRoute[] = [];
  const app = await buildApiServer({
    config,
    database,
    sms: new ConsoleSmsProvider(() => undefined),
    onRoute: (route) => {
      if (!route.isGeneratedHeadRoute) routes.push({ methods: [route.method].flat(), url: route.url, schema: route.schema });
    },
  });
  await app.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return routes;
}
