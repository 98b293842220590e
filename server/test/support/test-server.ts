import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { buildApiServer } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { openDatabase, type AppDatabase } from '../../src/db/database.ts';
import { ConsoleSmsProvider } from '../../src/sms/console-sms-provider.ts';
import type { SmsProvider } from '../../src/sms/sms-provider.ts';
import type { DatabaseTarget } from './databases.ts';

export const DOWNLOAD_DOMAIN = 'files.test';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A route of the server's own table, as Fastify registered it (generated HEAD routes left out). */
export interface TableRoute {
  methods: string[];
  url: string;
  schema: FastifySchema | undefined;
}

export interface TestServer {
  app: FastifyInstance;
  /** every route the server registered */
  routes: readonly TableRoute[];
  config: Config;
  /** the server's own database, for a test that must reach past the API */
  database: AppDatabase;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  post<T = unknown>(route: string, fields?: Fields, token?: string, ip?: string): Promise<Envelope<T>>;
  get<T = unknown>(route: string, query?: Fields, token?: string): Promise<Envelope<T>>;
  smsCode(mobile: string): Promise<string | undefined>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  sms?: SmsProvider;
  /** Files of a built client, by path under its dist folder. */
  clientFiles?: Record<string, string | Uint8Array>;
}

export type Fields = Record<string, string | number | undefined>;

/** Form encoding as the client does it: absent values are left out. */
function formBody(fields: Fields): string {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) pairs.push([name, String(value)]);
  return new URLSearchParams(pairs).toString();
}

const SCHEMA_LOCK = 734_501;

/**
 * Test files run at once, each in its own schema. The migrator looks at the tables of every
 * schema, which fails while another file creates or drops one; so schema changes take turns.
 */
/** Drops a test's own PostgreSQL schema with everything in it. */
export async function dropSchema(target: DatabaseTarget, schema: string): Promise<void> {
  const url = target.url;
  if (!url) return;
  await whileSchemasHeld(target, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  });
}

export async function whileSchemasHeld<T>(target: DatabaseTarget, work: () => Promise<T>): Promise<T> {
  if (target.name !== 'postgres' || !target.url) return work();
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    await client.end();
  }
}

/** The real server on a fresh database: a new SQLite file, or a new PostgreSQL schema. */
export async function startTestServer(target: DatabaseTarget, options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-server-'));
  const config = loadConfig({ DATA_DIR: dir, DOWNLOAD_DOMAIN, CLIENT_DIR: path.join(dir, 'client'), ...options.env }, dir);
  for (const [name, content] of Object.entries(options.clientFiles ?? {})) {
    const file = path.join(config.clientDir, 'dist', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  const schema = target.name === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const database: AppDatabase = await whileSchemasHeld(target, () =>
    openDatabase({
      databaseUrl: target.url,
      sqliteFile: path.join(dir, 'test.sqlite'),
      ...(schema ? { postgresSchema: schema } : {}),
    }),
  );
  let now = Date.now();
  const sms = options.sms ?? new ConsoleSmsProvider(() => undefined);
  const routes: TableRoute[] = [];
  const app = await buildApiServer({
    config,
    database,
    sms,
    clock: () => now,
    onRoute: (route) => {
      if (!route.isGeneratedHeadRoute) routes.push({ methods: [route.method].flat(), url: route.url, schema: route.schema });
    },
  });

  const send = async <T>(method: 'GET' | 'POST', url: string, payload: string | undefined, token?: string, ip?: string) => {
    const response = await app.inject({
      method,
      url,
      payload,
      headers: {
        ...(payload !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(token !== undefined ? { 'x-token': token } : {}),
      },
      ...(ip ? { remoteAddress: ip } : {}),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${url}: ${response.body}`);
    return response.json<Envelope<T>>();
  };

  return {
    app,
    routes,
    config,
    database,
    advance(ms) {
      now += ms;
    },
    post: (route, fields = {}, token, ip) => send('POST', `/api${route}`, formBody(fields), token, ip),
    get: (route, query = {}, token) => {
      const search = formBody(query);
      return send('GET', `/api${route}${search ? `?${search}` : ''}`, undefined, token);
    },
    async smsCode(mobile) {
      const response = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
      return response.statusCode === 200 ? response.json<{ code: string }>().code : undefined;
    },
    async close() {
      await app.close();
      await database.close();
      if (schema) await dropSchema(target, schema);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
