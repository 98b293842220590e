/*
 * Builds the API and storage servers inside this process, fills two accounts through one shared
 * client and prints a report. The accounts are seeded one after the other because each sign-in
 * replaces the token that client holds. The servers are called by injected requests, so neither
 * has to listen on a port here.
 */
import { buildApiServer } from './app.ts';
import { browsableHost, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { DialectName } from './db/migrations.ts';
import { seedPlans } from './seed/demo-content.ts';
import { seedAccount, type SeededAccount } from './seed/seed-account.ts';
import { SeedClient } from './seed/seed-client.ts';
import { ConsoleSmsProvider } from './sms/console-sms-provider.ts';
import { buildStorageServer } from './storage/stand-in.ts';

// Fills a demo account and a second one through the public API and the storage stand-in, as a
// person would, in the data `npm start` reads (it may be running meanwhile).

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  // The API and seedAccount must share this instance: the code requested at sign-in is read back
  // from it with lastCodeFor.
  const sms = new ConsoleSmsProvider(() => undefined);
  const api = await buildApiServer({ config, database, sms });
  const storage = await buildStorageServer({
    dataDir: config.storageDir,
    accessKey: config.storage.accessKey,
    secretKey: config.storage.secretKey,
    bucket: config.storage.bucket,
    uploads: config.storage.uploads,
    resizing: config.resizing,
  });
  // This domain only goes into the stored picture URLs; the uploads themselves are injected into
  // the storage server.
  const client = new SeedClient(api, storage, config.downloadDomain ?? `${browsableHost(config)}:${config.storagePort}`);
  try {
    const plans = seedPlans(process.env);
    const demo = await seedAccount(client, sms, plans.demo);
    const friend = await seedAccount(client, sms, plans.friend);
    for (const line of report(config, database.dialect, demo, friend)) console.log(line);
  } finally {
    // Runs after a failed seeding too, and closes the database last, after the API built on it.
    await api.close();
    await storage.close();
    await database.close();
  }
}

function report(config: Config, dialect: DialectName, demo: SeededAccount, friend: SeededAccount): string[] {
  const where =
    dialect === 'sqlite'
      ? `the data folder ${config.dataDir} (database ${config.sqliteFile}, pictures ${config.storageDir})`
      : `PostgreSQL (DATABASE_URL), pictures in ${config.storageDir}`;
  const lines = [`Seed: wrote into ${where}.`];
  for (const account of [demo, friend]) {
    const { label, mobile } = account.plan;
    // storyCount is the total the API gives, not the length of the fetched page: 12 demo stories
    // count as 12 although a page holds 10.
    lines.push(
      account.added
        ? `Added ${stories(account.storyCount)} with albums to the ${label} ${mobile}.`
        : `The ${label} ${mobile} already has ${stories(account.storyCount)}: left as it is.`,
    );
  }
  lines.push(`Sign in at http://${browsableHost(config)}:${config.port}/ by password (使用密码登录):`);
  for (const { plan } of [demo, friend]) {
    lines.push(`  ${plan.label}: mobile ${plan.mobile}, password ${plan.password}`);
  }
  // Undefined when the account's first page came back empty; the joining hint is then left out.
  const shared = friend.newestStory;
  if (shared) {
    lines.push(`To try joining by code: as the demo account, join 「${shared.name}」 of the second account with invitation code ${shared.code}.`);
  }
  return lines;
}

function stories(count: number): string {
  return count === 1 ? '1 story' : `${count} stories`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
