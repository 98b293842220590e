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

export async function startApi(config: Config, options: ApiOptions): Promise<{ dialect: DialectName; stop: Stop }> {
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile, migrate: options.migrate });
  const sms = createSmsProvider(config.smsProvider, options.sentCodes);
  const api = await buildApiServer({ config, database, sms, logger: { level: 'warn' } });
  await api.listen({ host: config.host, port: config.port });
  const stopHousekeeping = options.housekeeping
    ? scheduleHousekeeping(database.db, systemClock, (error) => console.error('housekeeping failed', error))
    : () => undefined;
  return {
    dialect: database.dialect,
    stop: async () => {
      stopHousekeeping();
      await api.close();
      await database.close();
    },
  };
}

export async function startStorage(config: Config): Promise<Stop> {
  const storage = await buildStorageServer({
    dataDir: config.storageDir,
    accessKey: config.storage.accessKey,
    secretKey: config.storage.secretKey,
    bucket: config.storage.bucket,
    uploads: config.storage.uploads,
    resizing: config.resizing,
  });
  await storage.listen({ host: config.host, port: config.storagePort });
  return () => storage.close();
}

/** The lines a person reads once everything listens. */
export function announce(config: Config, dialect: DialectName): void {
  const shownHost = browsableHost(config);
  console.log(`拾岁笺 is running: open http://${shownHost}:${config.port}/ in a browser.`);
  console.log(`Storage stand-in on http://${shownHost}:${config.storagePort}/`);
  console.log(dialect === 'sqlite' ? `Database: SQLite in ${config.sqliteFile}` : 'Database: PostgreSQL (DATABASE_URL)');
  console.log(
    config.workers === 1
      ? 'API served by one process (WORKERS=1).'
      : `API served by ${config.workers} processes on one port (WORKERS), the storage stand-in by one more.`,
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
  const stopStorage = await startStorage(config);
  const api = await startApi(config, { migrate: true, housekeeping: true });
  announce(config, api.dialect);
  stopOnSignal(async () => {
    await Promise.allSettled([api.stop(), stopStorage()]);
  });
}
