import { buildApiServer } from './app.ts';
import { buildClientIfStale } from './client-build.ts';
import { browsableHost, developmentWarning, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { scheduleHousekeeping } from './housekeeping.ts';
import { createSmsProvider } from './sms/create-sms-provider.ts';
import { systemClock } from './clock.ts';
import { buildStorageServer } from './storage/stand-in.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const warning = developmentWarning(config);
  if (warning !== undefined) console.warn(`[warning] ${warning}`);
  buildClientIfStale(config.clientDir);

  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
  });
  const sms = createSmsProvider(config.smsProvider);
  const api = await buildApiServer({ config, database, sms, logger: { level: 'warn' } });
  const storage = await buildStorageServer({
    dataDir: config.storageDir,
    accessKey: config.storage.accessKey,
    secretKey: config.storage.secretKey,
    bucket: config.storage.bucket,
  });

  await storage.listen({ host: config.host, port: config.storagePort });
  await api.listen({ host: config.host, port: config.port });

  const shownHost = browsableHost(config);
  console.log(`拾岁笺 is running: open http://${shownHost}:${config.port}/ in a browser.`);
  console.log(`Storage stand-in on http://${shownHost}:${config.storagePort}/`);
  console.log(
    database.dialect === 'sqlite'
      ? `Database: SQLite in ${config.sqliteFile}`
      : 'Database: PostgreSQL (DATABASE_URL)',
  );
  if (sms.name === 'console') {
    console.log('SMS codes are printed here as "[sms] <number> code <code>" (also at GET /dev/sms?mobile=<number>).');
  }

  const stopHousekeeping = scheduleHousekeeping(database.db, systemClock, (error) =>
    console.error('housekeeping failed', error),
  );

  const stop = async (): Promise<void> => {
    stopHousekeeping();
    await Promise.allSettled([api.close(), storage.close()]);
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
