import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, completeUpload, initUpload, KEYS, objectUrl, putPart, startStandIn, tinyJpeg, tinyPng, type RunningStandIn } from '../../test/support/stand-in.ts';
import { buildStorageServer } from './stand-in.ts';
import type { UploadLimits } from './upload-limits.ts';
import { encodePutPolicy, type PutPolicy } from './upload-token.ts';

const MiB = 1024 * 1024;

let standIn: RunningStandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  // Cleared so that a server already closed is not closed again after a test that fails before
  // starting its own.
  standIn = undefined;
});

async function start(uploads: Partial<UploadLimits>): Promise<RunningStandIn> {
  standIn = await startStandIn({ uploads });
  return standIn;
}

/** The bytes the files under a folder take on disk (a data file's slots never written take none). */
async function diskBytesUnder(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // `blocks` counts the 512-byte units really allocated, where `size` would count the unwritten
  // holes of a sparse file too.
  const sizes = await Promise.all(entries.filter((e) => e.isFile()).map(async (e) => (await stat(path.join(e.parentPath, e.name))).blocks * 512));
  return sizes.reduce((a, b) => a + b, 0);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

/** A token of our keys with the policy asked for, for the whole bucket unless told. */
const tokenOf = (policy: Partial<PutPolicy>) => encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope: KEYS.bucket, deadline: Math.floor(Date.now() / 1000) + 600, ...policy });

/** A JPEG by its first bytes, random after them. */
const jpegOf = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);

interface Sent {
  status: number;
  body: unknown;
  connection: string | undefined;
  /** what the server read of the connection: headers and body */
  serverRead: number;
}

/**
 * A plain buffer is written once, `repeat` writes the same buffer many times without holding the
 * whole body in memory, and `trickle` writes its buffer at intervals until `forMs` has passed.
 * With `forMs` 0 a trickle writes nothing.
 */
type BodyPiece = Buffer | { repeat: Buffer; times: number } | { trickle: Buffer; everyMs: number; forMs: number };

/**
 * Sends a request whose body is written piece by piece as the connection takes it, and stops writing
 * once the answer is in. Tells what the server read of the connection, once it has closed it (or
 * shortly after the answer, when it keeps it).
 */
function send(running: RunningStandIn, url: string, method: string, headers: Record<string, string | number>, pieces: BodyPiece[]): Promise<Sent> {
  return new Promise((resolve, reject) => {
    let serverSocket: Socket | undefined;
    // Only the first connection after the listener is added is kept. A form still being sent when
    // another begins therefore goes on pointing at its own socket, provided it had connected
    // before the other started.
    const onConnection = (socket: Socket) => (serverSocket ??= socket);
    running.app.server.on('connection', onConnection);
    // Without a shared agent the request opens a connection of its own, which the listener above
    // needs to catch it and which keeps `bytesRead` to this one request.
    const request = http.request(url, { method, headers, agent: false });
    let answered = false;
    // A server that answers early and closes can make the client's remaining writes fail. After
    // the answer such an error is expected and ignored; before it, the request has really failed.
    request.on('error', (error) => (answered ? undefined : reject(error)));
    request.on('response', (response) => {
      // Set as soon as the answer's headers are in, not at its end, so the writing loop below
      // stops at its next check.
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => undefined);
      response.on('end', () => {
        running.app.server.off('connection', onConnection);
        const socket = serverSocket!;
        const report = () =>
          resolve({
            status: response.statusCode!,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
            connection: response.headers['connection'],
            serverRead: socket.bytesRead,
          });
        // The server may go on reading after it has answered, so `bytesRead` is final only once
        // its socket has closed. The timer covers a connection that stays open: the count is then
        // taken 500 ms after the answer.
        if (socket.destroyed) report();
        else {
          const timer = setTimeout(report, 500);
          socket.once('close', () => (clearTimeout(timer), report()));
        }
        request.destroy();
      });
    });
    // The body is written beside the response handlers, not before them, because the answers
    // tested here may come in the middle of it. A failure in this loop is dropped, as the promise
    // is settled by the request's own events.
    void (async () => {
      for (const piece of pieces) {
        if (Buffer.isBuffer(piece)) {
          // `write` returns false when the client's buffer is full. Waiting then keeps the pieces
          // from piling up in memory and lets the loop notice an answer before it has queued the
          // whole body.
          if (!answered && !request.write(piece)) await drained(request);
        } else if ('repeat' in piece) {
          for (let i = 0; i < piece.times && !answered; i++) if (!request.write(piece.repeat)) await drained(request);
        } else {
          for (const until = Date.now() + piece.forMs; Date.now() < until && !answered;) {
            request.write(piece.trickle);
            await new Promise((r) => setTimeout(r, piece.everyMs));
          }
        }
        // An answered request is left without its end: the response handler destroys it.
        if (answered) return;
      }
      request.end();
    })().catch(() => undefined);
  });
}

function drained(request: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    // Also called on close, since a connection the server has cut never drains and the writer
    // would wait for ever. Both listeners are taken off, so repeated waits on one request leave
    // none behind.
    const done = () => {
      request.off('drain', done);
      request.off('close', done);
      resolve();
    };
    request.on('drain', done);
    request.on('close', done);
  });
}

const BOUNDARY = 'limits-test-boundary';
const field = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
const fileHead = () => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
/**
 * The line end in front closes the file's bytes, which carry none of their own. `field` already
 * ends its line, so a form whose last field must be read exactly writes the closing boundary bare;
 * this one would add a line end to the value.
 */
const formEnd = () => Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
/**
 * Chunked bodies announce no length, so the server cannot refuse them by their headers and has to
 * count what arrives.
 */
const FORM_HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' };

describe('form uploads', () => {
  // The file of `bigFile` is 64 KiB + 1023 × 64 KiB = 64 MiB, sixteen times this cap. Its first
  // piece starts with a JPEG's bytes, so it does not look like another type of file.
  const cap = 4 * MiB;
  /** 64 MiB of a JPEG's file, past every limit here */
  const bigFile = (): BodyPiece[] => [fileHead(), jpegOf(64 * 1024), { repeat: Buffer.alloc(64 * 1024, 7), times: 1023 }, formEnd()];

  it.each([
    { name: 'a bad token before the file', token: () => 'not-a-token', status: 401, error: 'bad token', readUpTo: 0 },
    { name: 'an expired token before the file', token: (s: RunningStandIn) => s.token({ expiresInSeconds: -10 }), status: 401, error: 'expired token', readUpTo: 0 },
    {
      name: 'a token for another key before the file',
      // The scope names `other.jpg`, while the form asks for `album/1/1.jpg`.
      token: () => tokenOf({ scope: `${KEYS.bucket}:other.jpg` }),
      status: 403,
      error: "key doesn't match with scope",
      readUpTo: 0,
    },
    { name: 'a token allowing 1 MiB before a larger file', token: (s: RunningStandIn) => s.token({ fsizeLimit: MiB }), status: 413, error: 'file too large', readUpTo: MiB },
    { name: 'no token, with a file over the largest size any token allows', token: undefined, status: 413, error: 'file too large', readUpTo: cap },
  ])('answers $name at once, reads little of the rest, and keeps nothing', async ({ token, status, error, readUpTo }) => {
    const running = await start({ maxFileBytes: cap });
    // The fields go ahead of the file, so a bad token is known before any of the file is read. The
    // case without a token sends its key alone, and there the cap is the only limit left to stop
    // the file.
    const fields = token ? [field('token', token(running)), field('key', 'album/1/1.jpg')] : [field('key', 'album/1/1.jpg')];
    const sent = await send(running, `${running.url}/`, 'POST', FORM_HEADERS, [...fields, ...bigFile()]);
    // The rest of the body is still on its way, so the connection cannot carry another request and
    // has to be closed.
    expect([sent.status, sent.body, sent.connection]).toEqual([status, { error }, 'close']);
    // Not the 64 MiB sent: what was let through, and what the socket buffers and the streams between the socket
    // and the file held until the connection closed, which on a loaded machine is several MiB.
    expect(sent.serverRead).toBeLessThan(readUpTo + 12 * MiB);
    expect(await filesUnder(running.dataDir)).toEqual([]);
  });

  it('holds a form to a few fields, which the parser keeps in memory while the request lasts: more are refused at the limit', async () => {
    const running = await start({ maxFileBytes: cap });
    // Some 30 KiB in all, far below the file cap, and sent with a good token, a key and a tiny
    // picture, so only the extra fields give a reason to refuse.
    const many = Array.from({ length: 30 }, (_, i) => field(`x:f${i}`, 'v'.repeat(1024)));
    const refused = await send(running, `${running.url}/`, 'POST', FORM_HEADERS, [
      field('token', running.token()),
      field('key', 'album/1/3.jpg'),
      ...many,
      fileHead(),
      await tinyJpeg(),
      formEnd(),
    ]);
    expect([refused.status, refused.connection]).toEqual([413, 'close']);
    expect(await filesUnder(running.dataDir)).toEqual([]);
  });

  it('stores only a few files at once before their token is known, and any number whose token came first', async () => {
    // One place for files that come before their token. The long rate window keeps the slow-body
    // check from cutting the form that holds that place on purpose.
    const running = await start({ maxFileBytes: cap, formsBeforeToken: 1, bodyWindowMs: 60_000 });
    // The length of the trickle also goes into the key, so forms sent with different lengths do
    // not write the same object.
    const fileFirst = (forMs: number) =>
      send(running, `${running.url}/`, 'POST', FORM_HEADERS, [
        fileHead(),
        jpegOf(64 * 1024),
        { trickle: Buffer.alloc(64, 7), everyMs: 20, forMs },
        Buffer.from('\r\n'),
        field('token', running.token()),
        field('key', `album/1/${forMs}.jpg`),
        Buffer.from(`--${BOUNDARY}--\r\n`),
      ]);
    const holding = fileFirst(1500);
    // Gives the first form time to take the only place. It trickles for 1500 ms, so it should
    // still hold it when the second form comes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const refused = await fileFirst(0);
    expect([refused.status, refused.body]).toEqual([503, { error: 'too many uploads before their token, send the token first' }]);
    const tokenFirst = await send(running, `${running.url}/`, 'POST', FORM_HEADERS, [
      field('token', running.token()),
      field('key', 'album/1/first.jpg'),
      fileHead(),
      await tinyJpeg(),
      formEnd(),
    ]);
    expect(tokenFirst.status).toBe(200);
    const held = await holding;
    expect([held.status, held.body]).toEqual([200, expect.anything()]);
    // The first form has ended by now, so this one succeeds only if the place was given back. A
    // trickle of 1 ms gives it a key not used before.
    expect((await fileFirst(1)).status).toBe(200);
  });

  it('keeps nothing of a file sent before a bad token, and stores one sent after a good token and its key', async () => {
    const running = await start({ maxFileBytes: cap });
    // Half the cap, so the size is no reason to refuse it: the file may be taken in whole before
    // the token after it is read, and must then be removed.
    const file = jpegOf(2 * MiB);
    const refused = await send(running, `${running.url}/`, 'POST', FORM_HEADERS, [fileHead(), file, Buffer.from('\r\n'), field('token', 'not-a-token'), formEnd()]);
    expect([refused.status, refused.body]).toEqual([401, { error: 'bad token' }]);
    expect(await filesUnder(running.dataDir)).toEqual([]);

    const png = await tinyPng();
    const stored = await send(running, `${running.url}/`, 'POST', FORM_HEADERS, [
      field('token', running.token()),
      field('key', 'album/1/2.png'),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      formEnd(),
    ]);
    expect([stored.status, stored.body]).toEqual([200, { hash: expect.any(String), key: 'album/1/2.png' }]);
    expect((await fetch(`${running.url}/album/1/2.png`)).status).toBe(200);
  });

  it("stores a file sent after a key prefix's token and before its key", async () => {
    const running = await start({ maxFileBytes: cap });
    const pngFile = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
    const stored = await send(running, `${running.url}/`, 'POST', FORM_HEADERS, [
      field('token', running.token({ keyPrefix: 'u/1/' })),
      pngFile,
      await tinyPng(),
      Buffer.from('\r\n'),
      field('key', 'u/1/3.png'),
      // the field's own line end goes before the closing boundary
      Buffer.from(`--${BOUNDARY}--\r\n`),
    ]);
    expect([stored.status, stored.body]).toEqual([200, { hash: expect.any(String), key: 'u/1/3.png' }]);
  });
});

describe('part uploads', () => {
  async function openUpload(running: RunningStandIn, token: string, key: string) {
    const { response, uploadId } = await initUpload(running.url, token, key);
    expect(response.status).toBe(200);
    // The address of the whole upload: a part adds its number to it, completing sends the list of
    // parts to it, and a DELETE on it ends the upload.
    return { uploadId, url: `${objectUrl(running.url, KEYS.bucket, key)}/${uploadId}` };
  }

  const chunked = (running: RunningStandIn, url: string, token: string, data: Buffer) =>
    send(running, url, 'PUT', { ...auth(token), 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' }, [data]);

  it.each([
    { sent: 'with its length', put: (r: RunningStandIn, url: string, token: string, data: Buffer) => putPart(url, token, 6, data).then((a) => a.status) },
    { sent: 'without a length', put: (r: RunningStandIn, url: string, token: string, data: Buffer) => chunked(r, `${url}/6`, token, data).then((a) => a.status) },
  ])('refuses the part, sent $sent, that would take an upload past its 20 MiB token, and keeps nothing of it', async ({ put }) => {
    const running = await start({});
    const token = running.token({ fsizeLimit: 20 * MiB });
    const { uploadId, url } = await openUpload(running, token, 'album/1/big.jpg');
    const whole = jpegOf(20 * MiB);
    // Five parts of 4 MiB make exactly the 20 MiB the token allows, so a full upload must pass and
    // a sixth part of any size is too much.
    const parts = [0, 1, 2, 3, 4].map((i) => whole.subarray(i * 4 * MiB, (i + 1) * 4 * MiB));
    const etags: string[] = [];
    for (const [i, part] of parts.entries()) {
      const answer = await putPart(url, token, i + 1, part);
      expect(answer.status).toBe(200);
      etags.push(((await answer.json()) as { etag: string }).etag);
    }
    // A part sent again counts once.
    expect((await putPart(url, token, 3, parts[2]!)).status).toBe(200);
    const folder = path.join(running.dataDir, 'uploads', uploadId);
    // Measured after the third part was sent twice. The bound of 20 MiB + 64 KiB further down
    // would break if the repeat took room of its own, as that would make 24 MiB.
    const held = await diskBytesUnder(folder);

    expect(await put(running, url, token, jpegOf(4 * MiB))).toBe(413);
    expect(await diskBytesUnder(folder)).toBe(held);
    expect(held).toBeLessThan(20 * MiB + 64 * 1024);
    // The refused sixth part must leave the session usable: the five parts before it still
    // complete.
    const done = await completeUpload(
      url,
      token,
      etags.map((etag, i) => ({ etag, partNumber: i + 1 })),
      'image/jpeg',
    );
    expect(done.status).toBe(200);
  });

  it('counts parts in flight together against the limit, and a token without one against the largest file', async () => {
    const running = await start({ maxFileBytes: 8 * MiB });
    // This policy sets no `fsizeLimit`, so the server's 8 MiB cap is what counts.
    const token = tokenOf({});
    const { uploadId, url } = await openUpload(running, token, 'album/1/many.jpg');
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => putPart(url, token, n, jpegOf(4 * MiB))));
    const statuses = answers.map((a) => a.status);
    // Two parts of 4 MiB fill the 8 MiB. All five are sent together and their order is not fixed,
    // so the test sets only an upper bound and does not say which parts get in.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(2);
    expect(statuses.every((s) => s === 200 || s === 413)).toBe(true);
    expect(await diskBytesUnder(path.join(running.dataDir, 'uploads', uploadId))).toBeLessThanOrEqual(8 * MiB + 64 * 1024);
  });

  it('refuses to open more uploads than a token and all may have open, and counts an ended one no more', async () => {
    const running = await start({ openUploadsPerToken: 2, openUploadsTotal: 3 });
    // Different size limits make these two different tokens, so each has its own count of two
    // while both share the total of three.
    const [first, second] = [running.token({ fsizeLimit: MiB }), running.token({ fsizeLimit: 2 * MiB })];
    const one = await openUpload(running, first, 'a/1.jpg');
    await openUpload(running, first, 'a/2.jpg');
    const third = await initUpload(running.url, first, 'a/3.jpg');
    expect([third.response.status, await third.response.json()]).toEqual([429, { error: 'too many open uploads for this token' }]);

    // Ending one upload takes the first token from two to one, so it may open `a/3.jpg`. With the
    // second token's first upload that makes three in all. Its next is within its own two but past
    // the total, hence 503 and not 429.
    expect((await fetch(one.url, { method: 'DELETE', headers: auth(first) })).status).toBe(200);
    await openUpload(running, first, 'a/3.jpg');
    await openUpload(running, second, 'b/1.jpg');
    const past = await initUpload(running.url, second, 'b/2.jpg');
    expect([past.response.status, await past.response.json()]).toEqual([503, { error: 'too many open uploads' }]);
  });

  it("counts every token of one person's keys together, however many they fetch", async () => {
    const running = await start({ openUploadsPerToken: 2, openUploadsTotal: 10 });
    // The three tokens for `u/1/` are issued at times a second apart, yet the third is refused:
    // what they share is the key prefix, and the count goes by that.
    const tokenOf = (keyPrefix: string, nowMs: number) => running.token({ keyPrefix }, nowMs);
    await openUpload(running, tokenOf('u/1/', Date.now()), 'u/1/a.jpg');
    await openUpload(running, tokenOf('u/1/', Date.now() + 1000), 'u/1/b.jpg');
    const third = await initUpload(running.url, tokenOf('u/1/', Date.now() + 2000), 'u/1/c.jpg');
    expect([third.response.status, await third.response.json()]).toEqual([429, { error: 'too many open uploads for this token' }]);
    // Another prefix has its own count, and the total of ten is not reached.
    await openUpload(running, tokenOf('u/2/', Date.now()), 'u/2/a.jpg');
  });

  it('removes expired uploads without being asked for them, also those a stopped stand-in left', async () => {
    // An upload expires after a second and is looked for every 50 ms. With one open upload per
    // token, a second can be opened only when the first has stopped counting.
    const running = await start({ partUploadLifetimeSeconds: 1, sweepIntervalMs: 50, openUploadsPerToken: 1 });
    const token = running.token();
    const uploads = path.join(running.dataDir, 'uploads');
    const { url } = await openUpload(running, token, 'a/1.jpg');
    expect((await putPart(url, token, 1, jpegOf(MiB))).status).toBe(200);
    await expect.poll(() => filesUnder(uploads), { timeout: 5000 }).toEqual([]);
    // No longer counted: the token may open another.
    await openUpload(running, token, 'a/2.jpg');

    await running.app.close();
    // No part was put into the second upload, so its session file is all that is on disk. The
    // server has to be closed within that upload's one second, or its own sweep would remove the
    // file first.
    expect(await filesUnder(uploads)).toEqual(['session.json']);
    // The same folder is opened with only the sweep interval lowered. The one-second lifetime is
    // not passed again, so the expiry has to come from what the first server left on disk.
    const next = await buildStorageServer({ dataDir: running.dataDir, ...KEYS, uploads: { sweepIntervalMs: 50 } });
    try {
      await expect.poll(() => filesUnder(uploads), { timeout: 5000 }).toEqual([]);
    } finally {
      // This server is not in `standIn`, so the hook after each test would not close it.
      await next.close();
    }
  });
});

describe('slow bodies', () => {
  // A window of 300 ms at 2000 bytes per second asks for 600 bytes. The trickle brings 20 bytes
  // every 50 ms, about 120 in a window, while the 1000 bytes sent ahead of it are enough for one.
  // Its 4 seconds span some thirteen windows, so the cut has time to come before the body ends.
  const pace = { bodyWindowMs: 300, bodyMinBytesPerSecond: 2000 };
  const trickle = { trickle: Buffer.alloc(20, 1), everyMs: 50, forMs: 4000 };

  it.each([
    {
      upload: 'a form upload',
      request: async (running: RunningStandIn) =>
        send(running, `${running.url}/`, 'POST', FORM_HEADERS, [field('token', running.token()), fileHead(), jpegOf(1000), trickle, formEnd()]),
    },
    {
      upload: 'a part',
      request: async (running: RunningStandIn) => {
        const token = running.token();
        const { uploadId } = await initUpload(running.url, token, 'a/slow.jpg');
        const url = `${objectUrl(running.url, KEYS.bucket, 'a/slow.jpg')}/${uploadId}/1`;
        return send(running, url, 'PUT', { ...auth(token), 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' }, [jpegOf(1000), trickle]);
      },
    },
  ])('cuts $upload whose body trickles in, and closes its connection', async ({ request }) => {
    const running = await start(pace);
    const sent = await request(running);
    expect([sent.status, sent.body, sent.connection]).toEqual([408, { error: 'request body too slow' }, 'close']);
  });
});
