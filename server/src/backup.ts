/*
 * Command-line entry of the backup: it settles the target folder and the config, leaves the
 * copying to backUp and prints its summary.
 */
import path from 'node:path';
import { backUp } from './backup/back-up.ts';
import { loadConfig } from './config.ts';

// Copies the data `npm start` serves (it may be running meanwhile) into a new folder.

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) throw new Error('name the folder to write the backup into: npm run backup -- <folder>');
  const config = loadConfig();
  // npm runs a script in the package's folder and keeps the caller's in INIT_CWD, so `copy` asked
  // for in /srv becomes /srv/copy.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
  const { database, pictures } = await backUp(config, target);
  console.log(`Backup written to ${target}:`);
  console.log(`  database: ${database}`);
  console.log(`  pictures: ${pictures} files (${path.basename(config.storageDir)}/)`);
  console.log('To restore it, see "Backups" in README.md.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
