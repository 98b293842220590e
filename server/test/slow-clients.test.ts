import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floodOfSlowClients, keptAliveClient } from './support/raw-http.ts';
import { apiAt } from './support/api-client.ts';
import { freshMobile } from './support/builders.ts';
import { portsOf, startServerProcess, type ServerProcess } from './support/server-process.ts';

// The server as `npm start` runs it, its processes allowed few open files, flooded with more slow
// clients than that: each process holds its cap (half the files less 64: 96), closes the rest as
// they come, cuts the slow ones, answers its ordinary clients throughout and new ones at once after.

const OPEN_FILES = 256;
const FLOOD = 300;
const CAP_PER_PROCESS = (OPEN_FILES - 64) / 2;
// The body rate lowered, so the slow clients are cut within a second or so.
const LIMITS = { WORKERS: '2', REQUEST_RATE_WINDOW_SECONDS: '1', REQUEST_MIN_BYTES_PER_SECOND: '100' };

describe('npm start flooded with slow clients', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-slow-'));
  let server: ServerProcess;
  let token: string;
  let picture: string;

  beforeAll(async () => {
    server = await startServerProcess(dataDir, { env: LIMITS, openFiles: OPEN_FILES });
    const api = apiAt(server.url);
    const mobile = freshMobile();
    await api.post('/api/login/sms', { mobile });
    const login = (await api.post<{ token: string; userId: number }>('/api/login', { mobile, code: await api.smsCode(mobile) })).data;
    token = login.token;
    // A stored picture: answering it takes a file of the stand-in's own.
    const { uploadToken } = (await api.post<{ uploadToken: string }>('/api/oss/qiniu/tmpSecret', {}, { token })).data;
    const form = new FormData();
    form.set(
      'file',
      new Blob(
        [
          new Uint8Array(
            await sharp({ create: { width: 4, height: 4, channels: 3, background: '#58B87F' } })
              .jpeg()
              .toBuffer(),
          ),
        ],
        { type: 'image/jpeg' },
      ),
      'a.jpg',
    );
    form.set('token', uploadToken);
    picture = `/u/${login.userId}/album/slow/a.jpg`;
    form.set('key', picture.slice(1));
    const uploaded = await fetch(server.storageUrl, { method: 'POST', body: form });
    expect(uploaded.status).toBe(200);
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    {
      name: 'the stand-in',
      processes: 1,
      port: () => portsOf(server).storagePort,
      head: 'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zzz\r\nContent-Length: 100000\r\n\r\n',
      ordinary: { path: () => picture, headers: () => ({}), answered: (status: number) => status === 200 },
      timedOut: (status: number, body: string) => status === 408 && 'error' in JSON.parse(body),
    },
    {
      name: 'the API',
      processes: 2,
      port: () => portsOf(server).port,
      head: 'POST /api/api/login/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nmobile=',
      ordinary: {
        path: () => '/api/api/user/detail',
        headers: () => ({ 'x-token': token }),
        answered: (status: number, body = '') => status === 200 && JSON.parse(body).code === 0,
      },
      timedOut: (status: number, body: string) => status === 200 && JSON.parse(body).msg === '请求超时，请重试',
    },
  ])('$name holds its cap, cuts the slow clients and answers its ordinary ones throughout', async (side) => {
    const port = side.port();
    const client = keptAliveClient(port);
    try {
      const ordinary = async () => {
        const { status, body } = await client.get(side.ordinary.path(), side.ordinary.headers());
        return side.ordinary.answered(status, body);
      };
      const flood = await floodOfSlowClients(port, side.head, FLOOD, ordinary);
      expect(flood.answers.length).toBeGreaterThan(0);
      expect(flood.answers.length).toBeLessThanOrEqual(CAP_PER_PROCESS * side.processes);
      expect(flood.answers.every((answer) => side.timedOut(answer.status, answer.body))).toBe(true);
      expect(flood.unanswered).toBe(FLOOD - flood.answers.length);
      expect(flood.ordinary.length).toBeGreaterThan(5);
      expect(flood.ordinary.every(Boolean)).toBe(true);
    } finally {
      client.close();
    }
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}${side.ordinary.path()}`, { headers: side.ordinary.headers() })).status, { timeout: 5000 }).toBe(200);
  });
});
