import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApiServer } from '../app.ts';
import { buildClientIfStale } from '../client-build.ts';
import { systemClock } from '../clock.ts';
import { browsableHost, developmentWarning, type Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import type { DialectName } from '../db/migrations.ts';
import { scheduleHousekeeping } from '../housekeeping.ts';
import type { SentCodes } from '../sms/console-sms-provider.ts';
import { createSmsProvider } from '../sms/create-sms-provider.ts';
import { buildStorageServer } from '../storage/stand-in.ts';

export type Stop = () => Promise<void>;

/** What happens once before anything listens: the warning about development values, a fresh client build. */
export function prepareToServe(config: Config): void {
  const warning = developmentWarning(config);
  if (warning !== undefined) console.warn(`[warning] ${warning}`);
  buildClientIfStale(config.clientDir);
}

export interface ApiOptions {
  /** false in a worker: the primary migrated before forking it */
  migrate: boolean;
  /** one process of a server removes stale rows */
  housekeeping: boolean;
  /** where the console provider keeps its codes; this process's memory by default */
  sentCodes?: SentCodes;
}

export interface Serving {
  /** the port it listens on: the one set, or the one found when 0 was set */
  port: number;
  stop: Stop;
}

/** The port a listening server got (PORT=0 and STORAGE_PORT=0 ask for any free one). */
function boundPort(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/** `config.storagePort` must be the stand-in's real port: the page names it to the client, and picture addresses are checked against it. */
export async function startApi(config: Config, options: ApiOptions): Promise<Serving & { dialect: DialectName }> {
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile, migrate: options.migrate });
  const sms = createSmsProvider(config.smsProvider, options.sentCodes);
  const api = await buildApiServer({ config, database, sms, logger: { level: 'warn' } });
  await api.listen({ host: config.host, port: config.port });
  const stopHousekeeping = options.housekeeping ? scheduleHousekeeping(database.db, systemClock, (error) => console.error('housekeeping failed', error)) : () => undefined;
  return {
    dialect: database.dialect,
    port: boundPort(api),
    stop: async () => {
      stopHousekeeping();
      await api.close();
      await database.close();
    },
  };
}

export async function startStorage(config: Config): Promise<Serving> {
  const storage = await buildStorageServer({
    dataDir: config.storageDir,
    accessKey: config.storage.accessKey,
    secretKey: config.storage.secretKey,
    bucket: config.storage.bucket,
    uploads: config.storage.uploads,
    resizing: config.resizing,
    http: config.http,
  });
  // Its own listening socket, also in a cluster worker: accepting through the primary would make a
  // flood on the stand-in a queue in the primary, handed over one connection at a time.
  await storage.listen({ host: config.host, port: config.storagePort, exclusive: true });
  return { port: boundPort(storage), stop: () => storage.close() };
}

/**
 * The lines a person reads once everything listens, with the ports bound (the test harness reads the
 * addresses from the first two).
 */
export function announce(config: Config, dialect: DialectName): void {
  const shownHost = browsableHost(config);
  console.log(`拾岁笺 is running: open http://${shownHost}:${config.port}/ in a browser.`);
  console.log(`Storage stand-in on http://${shownHost}:${config.storagePort}/`);
  console.log(dialect === 'sqlite' ? `Database: SQLite in ${config.sqliteFile}` : 'Database: PostgreSQL (DATABASE_URL)');
  console.log(
    config.workers === 1 ? 'API served by one process (WORKERS=1).' : `API served by ${config.workers} processes on one port (WORKERS), the storage stand-in by one more.`,
  );
  if (config.smsProvider === 'console') {
    console.log('SMS codes are printed here as "[sms] <number> code <code>" (also at GET /dev/sms?mobile=<number>).');
  }
}

/**
 * Ctrl-C or a SIGTERM stops the process after `stop`, once however many signals come; so does, in a
 * worker, the end of its primary.
 */
export function stopOnSignal(stop: Stop): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('disconnect', onSignal);
}

/** WORKERS=1: the API, the storage stand-in and housekeeping in this one process. */
export async function serveInOneProcess(config: Config): Promise<void> {
  prepareToServe(config);
  const storage = await startStorage(config);
  const served = { ...config, storagePort: storage.port };
  const api = await startApi(served, { migrate: true, housekeeping: true });
  announce({ ...served, port: api.port }, api.dialect);
  stopOnSignal(async () => {
    await Promise.allSettled([api.stop(), storage.stop()]);
  });
}
