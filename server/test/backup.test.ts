/*
 * Runs the backup script against a server that is still taking writes, restores the result into an
 * empty data folder and checks the restored server over HTTP. A background writer creates stories
 * and publishes albums while recording what the server answered, and that record is what the
 * restored server is measured against. The order matters: sign up, write, back up mid-stream,
 * write more, stop, restore, compare. Each resource registers its own cleanup step when it is
 * created, and the steps run in reverse after the test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { POSTGRES_DUMP } from '../src/backup/copy-database.ts';
import { apiAt, type Api } from './support/api-client.ts';
import { freshMobile } from './support/builders.ts';
import { databaseTargets, type DatabaseTarget } from './support/databases.ts';
import { processDatabase, type ProcessDatabase } from './support/process-database.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';
import { whileSchemasHeld } from './support/test-server.ts';

/**
 * Rejects when a command exits with a non-zero code, so a failing npm, psql or pg_restore fails
 * the test with no separate check.
 */
const run = promisify(execFile);
const REPOSITORY = path.resolve(import.meta.dirname, '../..');
/**
 * Goes into the photo addresses only; the bytes travel through storageUrl. The original and the
 * restored server both get this value, so addresses stored by one can be compared with those shown
 * by the other.
 */
const DOWNLOAD_DOMAIN = 'files.backup.test';

interface Written {
  storyId: number;
  saId: number;
  photos: Array<{ key: string; bytes: Buffer }>;
}

/**
 * The schemas are held only while the process starts, not for as long as it runs.
 */
async function serve(target: DatabaseTarget, dataDir: string, database: ProcessDatabase, workers: number): Promise<ServerProcess> {
  return whileSchemasHeld(target, () => startServerProcess(dataDir, { env: { ...database.env, WORKERS: String(workers), DOWNLOAD_DOMAIN } }));
}

const PASSWORD = 'backup-password';

interface Account {
  token: string;
  userId: number;
}

/** A new account with a password, which signs in on the restored server too (its SMS code is fresh there, so the wait holds). */
async function newAccount(api: Api, mobile: string): Promise<Account> {
  await api.post('/api/login/sms', { mobile });
  const account = (await api.post<Account>('/api/login', { mobile, code: await api.smsCode(mobile) })).data;
  // Checked here so that a refused password shows up at once, not as a failed login after the
  // restore.
  expect((await api.post('/api/user/changeMobile', { password: PASSWORD }, { token: account.token })).code).toBe(0);
  return account;
}

/** A small JPEG of its own colour for each index, stored through the stand-in as the client stores one. */
async function upload(server: ServerProcess, uploadToken: string, key: string, index: number): Promise<Buffer> {
  // Index 40 gives red 40 and green 280 % 256 = 24. Colours repeat only after 256 indexes.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: index % 256, g: (index * 7) % 256, b: 99 } } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  form.set('token', uploadToken);
  form.set('key', key);
  const response = await fetch(server.storageUrl, { method: 'POST', body: form });
  // fetch resolves on an HTTP error status too, so a refused upload has to be turned into an
  // exception here.
  if (!response.ok) throw new Error(`upload of ${key}: ${response.status} ${await response.text()}`);
  return bytes;
}

/** Keeps writing as a person would, a story now and then, each album with two uploaded photos, until told to stop. */
function keepWriting(server: ServerProcess, { token, userId }: Account) {
  const api = apiAt(server.url);
  const answered: Written[] = [];
  // Read only at the top of each round: an album already begun is finished and recorded before
  // stop() resolves.
  let writing = true;
  const done = (async () => {
    const { uploadToken } = (await api.post<{ uploadToken: string }>('/api/oss/qiniu/tmpSecret', {}, { token })).data;
    let storyId = 0;
    for (let i = 0; writing; i++) {
      // A new story at i = 0, 3, 6 and so on, so albums 0 to 2 share the first story. Round 0
      // creates one, so the initial storyId of 0 is never sent.
      if (i % 3 === 0) {
        storyId = (await api.post<{ storyId: number }>('/api/story/create', { name: `事件${i}`, beginTime: Date.UTC(2024, 2, 5) }, { token })).data.storyId;
      }
      const photos = [];
      for (const n of [0, 1]) {
        const key = `u/${userId}/album/backup/${i}-${n}.jpg`;
        // Photos get consecutive indexes, album 3 taking 6 and 7. The upload is awaited before the
        // album is published, so an album never names a photo that is not yet stored.
        photos.push({ key, bytes: await upload(server, uploadToken, key, i * 2 + n) });
      }
      const img = JSON.stringify(photos.map(({ key }) => ({ id: null, url: `http://${DOWNLOAD_DOMAIN}/${key}`, thumbnail: null, width: 8, height: 8, size: 100 })));
      const album = await api.post<{ saId: number }>('/api/story/album/publish', { title: `相册${i}`, img, storyId }, { token });
      if (album.code !== 0) throw new Error(`album ${i}: ${album.code} ${album.msg}`);
      answered.push({ storyId, saId: album.data.saId, photos });
    }
  })();
  // A failure is thrown where the writing is stopped.
  done.catch(() => undefined);
  // The array handed out is the live one and keeps growing while the caller polls it; copy it to
  // freeze a moment.
  return {
    answered,
    stop: async () => {
      writing = false;
      // Awaiting the same promise again gives the same outcome, so the cleanup step may call
      // stop() after the test already has.
      await done;
    },
  };
}

interface Shown {
  storyIds: number[];
  albums: Map<number, { storyId: number; urls: string[] }>;
}

/**
 * Reads a single page of up to 50 stories, and up to 50 albums for each. The writer puts at most
 * three albums into a story.
 */
async function everythingShown(api: Api, token: string): Promise<Shown> {
  const stories = await api.post<{ records: Array<{ storyId: number }> }>('/api/story/pageMore', { pageNum: 1, pageSize: 50 }, { token });
  const albums = new Map<number, { storyId: number; urls: string[] }>();
  for (const { storyId } of stories.data.records) {
    const page = await api.post<{ records: Array<{ saId: number; photoList: Array<{ url: string }> }> }>('/api/story/album/pageAlbum', { storyId, pageSize: 50 }, { token });
    for (const album of page.data.records) albums.set(album.saId, { storyId, urls: album.photoList.map((photo) => photo.url) });
  }
  return { storyIds: stories.data.records.map((story) => story.storyId), albums };
}

describe.each(databaseTargets)('npm run backup on $name', (target) => {
  const cleanUp: Array<() => Promise<void>> = [];
  // Last in, first out, and every step whatever an earlier one threw: a server left running would outlive the test.
  afterEach(async () => {
    const failures: unknown[] = [];
    for (const step of cleanUp.splice(0).reverse()) await step().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  });
  // The removal is registered at creation. Steps run last in first out, so a server started on the
  // folder later is stopped before the folder goes.
  const folder = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `yearloom-backup-${name}-`));
    cleanUp.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  it('taken while the server writes, restores into a fresh data folder with every story, album and photo written before it', async () => {
    const database = await processDatabase(target);
    cleanUp.push(() => database.drop());
    const dataDir = folder('data');
    const original = await serve(target, dataDir, database, 2);
    cleanUp.push(() => original.stop());
    const mobile = freshMobile();
    const writer = keepWriting(original, await newAccount(apiAt(original.url), mobile));
    // Registered after the server's stop and therefore run before it, which lets the writer finish
    // its album while the server still answers.
    cleanUp.push(() => writer.stop());

    // Four albums at three to a story mean that at least two stories exist before the backup
    // starts.
    await expect.poll(() => writer.answered.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    // Only albums answered by now must be in the backup; later ones may or may not have made it.
    const before = writer.answered.slice();
    const backup = path.join(folder('copy'), 'backup');
    const { stdout } = await run('npm', ['run', '--silent', 'backup', '--', backup], { cwd: REPOSITORY, env: { ...process.env, ...database.env, DATA_DIR: dataDir } });
    expect(stdout).toContain(`Backup written to ${backup}`);
    const duringBackup = writer.answered.length;
    // Two more answers are needed: the first may belong to an album begun before the backup ended,
    // the second was begun after it.
    await expect.poll(() => writer.answered.length, { timeout: 15_000 }).toBeGreaterThan(duringBackup + 1);
    await writer.stop();
    await original.stop();

    // Restored as the README says: the folder's contents into an empty data folder, and for
    // PostgreSQL the dump into a database without the schema.
    const restoredDir = folder('restored');
    fs.cpSync(backup, restoredDir, { recursive: true });
    if (database.schema) {
      fs.rmSync(path.join(restoredDir, POSTGRES_DUMP));
      await whileSchemasHeld(target, async () => {
        // Dropping the schema removes the original rows, so what the restored server shows can
        // only come from the dump.
        await run('psql', [target.url!, '-c', `DROP SCHEMA ${database.schema} CASCADE`]);
        await run('pg_restore', ['--no-owner', `--dbname=${database.env.DATABASE_URL}`, path.join(backup, POSTGRES_DUMP)]);
      });
    }
    const restored = await serve(target, restoredDir, database, 1);
    cleanUp.push(() => restored.stop());
    const api = apiAt(restored.url);
    const login = await api.post<{ token: string }>('/api/loginByPwd', { mobile, password: PASSWORD });
    expect(login.code).toBe(0);
    const shown = await everythingShown(api, login.data.token);

    for (const written of before) {
      expect(shown.storyIds).toContain(written.storyId);
      // The addresses are compared as an ordered list, so a changed photo order fails as well.
      expect(shown.albums.get(written.saId)).toEqual({ storyId: written.storyId, urls: written.photos.map(({ key }) => `http://${DOWNLOAD_DOMAIN}/${key}`) });
    }
    // Every photo the restored rows name is there, those written during the backup too.
    const bytesOf = new Map(writer.answered.flatMap((written) => written.photos.map(({ key, bytes }) => [key, bytes] as const)));
    // A path such as "/u/7/album/backup/0-1.jpg" loses its leading slash and becomes the key it
    // was uploaded under.
    const keys = [...shown.albums.values()].flatMap(({ urls }) => urls.map((url) => new URL(url).pathname.slice(1)));
    // Keeps the loop below from passing on an empty list: four albums before the backup demand at
    // least eight keys.
    expect(keys.length).toBeGreaterThanOrEqual(before.length * 2);
    for (const key of keys) {
      const response = await fetch(`${restored.storageUrl}/${key}`);
      expect(response.status, key).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytesOf.get(key)!), key).toBe(true);
    }
  }, 90_000);
});
