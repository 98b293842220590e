import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startServerProcess, type ServerProcess } from './support/server-process.ts';

// The real server, killed with SIGKILL while albums are being published, several at once, and
// started again on the same data: the database is whole, no album lacks a photo it was published
// with, and every album whose publishing was answered is there.

const PHOTOS_PER_ALBUM = 40;
const PUBLISHERS = 8;
const ANSWERED_BEFORE_KILL = 24;

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

async function post<T>(server: ServerProcess, route: string, fields: Record<string, string | number>, token?: string): Promise<Envelope<T>> {
  const response = await fetch(`${server.url}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'x-token': token } : {}) },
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

function photos(server: ServerProcess, album: number): string {
  return JSON.stringify(
    Array.from({ length: PHOTOS_PER_ALBUM }, (_, i) => ({ id: null, url: `${server.storageUrl}/album/${album}/${i}.jpg`, thumbnail: null, width: 800, height: 600, size: 1000 + i })),
  );
}

describe('a server killed while it publishes albums', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-crash-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('comes back on the same data whole, with every answered album and no album short of a photo', async () => {
    const ports = { port: await freePort(), storagePort: await freePort() };
    const first = await startServerProcess(dataDir, ports);
    const token = await signIn(first, '13900000001');
    const story = await post<{ storyId: number }>(first, '/api/story/create', { name: '搬家', desc: '', type: 0, beginTime: 0, cover: '', tagName: '' }, token);
    const { storyId } = story.data;

    // Each publisher sends its next album as soon as the last one is answered, so several are always on their way.
    const answered = new Map<number, string>();
    let sent = 0;
    let killing: Promise<void> | undefined;
    const publisher = async () => {
      while (!killing) {
        const title = `第${++sent}批`;
        const answer = await post<{ saId: number }>(first, '/api/story/album/publish', { title, img: photos(first, sent), storyId }, token).catch(() => undefined);
        if (answer === undefined) return;
        expect(answer.code, answer.msg).toBe(0);
        answered.set(answer.data.saId, title);
        if (answered.size === ANSWERED_BEFORE_KILL) killing = first.kill();
      }
    };
    await Promise.all(Array.from({ length: PUBLISHERS }, publisher));
    await killing;
    expect(sent).toBeGreaterThan(ANSWERED_BEFORE_KILL);

    const second = await startServerProcess(dataDir, ports);
    try {
      for (const [saId, title] of answered) {
        const album = await post<{ saTitle: string; saPhotoCount: number; photoList: unknown[] }>(second, '/api/story/album/detail', { saId }, token);
        expect([album.code, album.data.saTitle, album.data.photoList.length], `album ${saId}`).toEqual([0, title, PHOTOS_PER_ALBUM]);
      }
      const database = new Database(path.join(dataDir, 'yearloom.sqlite'), { readonly: true });
      try {
        expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
        const short = database
          .prepare('SELECT a.id, COUNT(p.id) AS photos FROM albums a LEFT JOIN album_photos p ON p.album_id = a.id GROUP BY a.id HAVING COUNT(p.id) <> ?')
          .all(PHOTOS_PER_ALBUM);
        expect(short).toEqual([]);
      } finally {
        database.close();
      }
    } finally {
      await second.kill();
    }
  }, 60_000);
});
