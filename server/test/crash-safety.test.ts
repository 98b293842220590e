import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';

// The real server, killed with SIGKILL while albums are being published, several at once, and
// started again on the same data: the database is whole, no album lacks a photo it was published
// with, and every album whose publishing was answered is there. Each publishing carries a request
// id: an album is kept exactly when its id's answer is, and retrying every id once the server is
// back makes each album exactly once.

const PHOTOS_PER_ALBUM = 40;
const PUBLISHERS = 8;
const ANSWERED_BEFORE_KILL = 24;
// The server started again listens where the system puts it, so the pictures lie under a download
// domain of their own: the retried albums name the same addresses as the first tries.
const DOWNLOAD_DOMAIN = 'files.crash.test';

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

async function post<T>(server: ServerProcess, route: string, fields: Record<string, string | number>, token?: string, requestId?: string): Promise<Envelope<T>> {
  const response = await fetch(`${server.url}/api${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'x-token': token } : {}),
      ...(requestId ? { 'idempotency-key': requestId } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)])),
  });
  return (await response.json()) as Envelope<T>;
}

async function signIn(server: ServerProcess, mobile: string): Promise<string> {
  expect((await post(server, '/api/login/sms', { mobile })).code).toBe(0);
  const { code } = (await (await fetch(`${server.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const login = await post<{ token: string }>(server, '/api/login', { mobile, code });
  expect(login.code).toBe(0);
  return login.data.token;
}

function photos(album: number): string {
  return JSON.stringify(
    Array.from({ length: PHOTOS_PER_ALBUM }, (_, i) => ({
      id: null,
      url: `http://${DOWNLOAD_DOMAIN}/album/${album}/${i}.jpg`,
      thumbnail: null,
      width: 800,
      height: 600,
      size: 1000 + i,
    })),
  );
}

describe('a server killed while it publishes albums', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-crash-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  function reading(read: (database: Database.Database) => void): void {
    const database = new Database(path.join(dataDir, 'yearloom.sqlite'), { readonly: true });
    try {
      read(database);
    } finally {
      database.close();
    }
  }

  it('comes back on the same data whole, with every answered album and no album short of a photo', async () => {
    const options = { env: { DOWNLOAD_DOMAIN } };
    const first = await startServerProcess(dataDir, options);
    const token = await signIn(first, '13900000001');
    const story = await post<{ storyId: number }>(first, '/api/story/create', { name: '搬家', desc: '', type: 0, beginTime: 0, cover: '', tagName: '' }, token);
    const { storyId } = story.data;

    // Each publisher sends its next album as soon as the last one is answered, so several are always on their way.
    const answered = new Map<number, string>();
    const answers = new Map<number, Envelope<{ saId: number }>>();
    const publishing = (server: ServerProcess, n: number) =>
      post<{ saId: number }>(server, '/api/story/album/publish', { title: `第${n}批`, img: photos(n), storyId }, token, `crash-album-${n}`);
    let sent = 0;
    let killing: Promise<void> | undefined;
    const publisher = async () => {
      while (!killing) {
        const n = ++sent;
        const answer = await publishing(first, n).catch(() => undefined);
        if (answer === undefined) return;
        expect(answer.code, answer.msg).toBe(0);
        answered.set(answer.data.saId, `第${n}批`);
        answers.set(n, answer);
        if (answered.size === ANSWERED_BEFORE_KILL) killing = first.kill();
      }
    };
    await Promise.all(Array.from({ length: PUBLISHERS }, publisher));
    await killing;
    expect(sent).toBeGreaterThan(ANSWERED_BEFORE_KILL);

    const second = await startServerProcess(dataDir, options);
    try {
      for (const [saId, title] of answered) {
        const album = await post<{ saTitle: string; saPhotoCount: number; photoList: unknown[] }>(second, '/api/story/album/detail', { saId }, token);
        expect([album.code, album.data.saTitle, album.data.photoList.length], `album ${saId}`).toEqual([0, title, PHOTOS_PER_ALBUM]);
      }
      reading((database) => {
        expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
        const short = database
          .prepare('SELECT a.id, COUNT(p.id) AS photos FROM albums a LEFT JOIN album_photos p ON p.album_id = a.id GROUP BY a.id HAVING COUNT(p.id) <> ?')
          .all(PHOTOS_PER_ALBUM);
        expect(short).toEqual([]);
        const kept = database.prepare('SELECT record_id FROM request_ids ORDER BY record_id').all() as Array<{ record_id: number }>;
        const albums = database.prepare('SELECT id FROM albums ORDER BY id').all() as Array<{ id: number }>;
        expect(kept.map((row) => row.record_id)).toEqual(albums.map((row) => row.id));
      });

      // The phone retries every request it sent; those answered get the same answer.
      for (let n = 1; n <= sent; n++) {
        const retry = await publishing(second, n);
        expect(retry.code, retry.msg).toBe(0);
        if (answers.has(n)) expect(retry).toEqual(answers.get(n));
      }
      reading((database) => expect(database.prepare('SELECT COUNT(*) AS n FROM albums').get()).toEqual({ n: sent }));
    } finally {
      await second.kill();
    }
  }, 60_000);
});
