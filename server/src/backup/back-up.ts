import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { copyPictures } from './copy-pictures.ts';
import { copySqlite, dumpPostgres } from './copy-database.ts';

export interface BackupSummary {
  /** what holds the database in the backup folder, in words */
  database: string;
  pictures: number;
}

/**
 * A backup folder laid out as a data folder: the database (a SQLite file, or a pg_dump of the
 * server's schema), then `storage/objects` with the pictures. The database is copied first: a
 * picture is stored before any row names it, so every picture the copied rows name is on disk by
 * the time the pictures are copied.
 */
export async function backUp(config: Config, folder: string): Promise<BackupSummary> {
  await fs.mkdir(folder, { recursive: true });
  if ((await fs.readdir(folder)).length > 0) throw new Error(`${folder} is not empty: give a new or empty folder`);
  let database: string;
  if (config.databaseUrl) {
    const dump = await dumpPostgres(config.databaseUrl, folder);
    database = `PostgreSQL schema ${dump.schema} (${path.basename(dump.file)})`;
  } else {
    const file = await copySqlite(config.sqliteFile, folder);
    database = `SQLite, ${((await fs.stat(file)).size / 1e6).toFixed(1)} MB (${path.basename(file)})`;
  }
  const pictures = await copyPictures(config.storageDir, path.join(folder, path.basename(config.storageDir)));
  return { database, pictures };
}
