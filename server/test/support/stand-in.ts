/*
 * Runs the storage server inside the test process and talks to it over real HTTP. `startStandIn`
 * yields the address and a token signer that shares the server's keys; the upload helpers take
 * both as plain arguments, so several servers can run side by side. A picture goes up either as
 * one form or in parts, where the upload id from the init request becomes part of the address for
 * each part and for the completing request, which lists the etags the parts were answered with.
 * Refusals come back as ordinary responses instead of being thrown, so a test can check their
 * status and body.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import type { ConnectionLimits } from '../../src/http/connection-limits.ts';
import type { ResizeLimits } from '../../src/storage/resize-limits.ts';
import { buildStorageServer } from '../../src/storage/stand-in.ts';
import type { UploadLimits } from '../../src/storage/upload-limits.ts';
import { signUploadToken, urlSafeBase64, type UploadTokenSettings } from '../../src/storage/upload-token.ts';

/** Test helpers: a real stand-in on a free port with a fresh data folder, and requests shaped as the browser SDK sends them. */

export const KEYS = { accessKey: 'test-access-key', secretKey: 'test-secret-key', bucket: 'memories' };

export interface RunningStandIn {
  app: FastifyInstance;
  url: string;
  root: string;
  /**
   * Lies inside `root`, so removing `root` on close takes the stored data with it.
   */
  dataDir: string;
  token(overrides?: Partial<UploadTokenSettings>, nowMs?: number): string;
  close(): Promise<void>;
}

/** Files up to 64 MiB unless told otherwise: the tests' tokens carry their own, smaller limits. */
export async function startStandIn(options: { uploads?: Partial<UploadLimits>; resizing?: ResizeLimits; http?: ConnectionLimits } = {}): Promise<RunningStandIn> {
  const root = await mkdtemp(path.join(tmpdir(), 'stand-in-'));
  const dataDir = path.join(root, 'data');
  // `uploads` is merged again after `options`: otherwise a test that sets just one upload limit
  // would replace the whole object and lose the 64 MiB default.
  const app = await buildStorageServer({ dataDir, ...KEYS, ...options, uploads: { maxFileBytes: 64 * 1024 * 1024, ...options.uploads } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    root,
    dataDir,
    // Valid for an hour and for 20 MiB unless overridden. Overrides come last, so a test can sign
    // with another key, bucket or limit than the server's.
    token: (overrides = {}, nowMs) => signUploadToken({ ...KEYS, expiresInSeconds: 3600, fsizeLimit: 20 * 1024 * 1024, ...overrides }, nowMs),
    // The server closes before its folder is removed, so it is not still serving from files that
    // are disappearing.
    close: async () => {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function tinyPng(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 3, channels: 3, background: '#58B87F' } })
    .png()
    .toBuffer();
}

export function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 3, channels: 3, background: '#202124' } })
    .jpeg()
    .toBuffer();
}

/** A real PNG of about `bytes` bytes: random pixels, stored without compression. */
export async function largePng(bytes: number): Promise<Buffer> {
  // Three bytes per pixel, rounded up to a whole side: 1,000,000 bytes give a side of 578, which
  // is 1,002,252 bytes of pixels.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

export interface FormUploadInput {
  token: string;
  key?: string;
  type?: string;
  /**
   * Absent, the file's real checksum is sent; null leaves the field out; a number is sent as it
   * is, even when it does not match the file.
   */
  crc32?: number | null;
}

/** The form upload: file first, then token, key, fname, crc32, custom variables. */
export async function formUpload(url: string, file: Buffer, input: FormUploadInput): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: input.type ?? 'image/png' }), 'picture.png');
  form.append('token', input.token);
  if (input.key !== undefined) form.append('key', input.key);
  form.append('fname', 'picture.png');
  const checksum = input.crc32 === undefined ? crc32(file) : input.crc32;
  if (checksum !== null) form.append('crc32', String(checksum));
  form.append('x:origin', 'test');
  // No Content-Type is set here: fetch writes it itself, with the boundary that separates the
  // form's fields.
  return fetch(`${url}/`, { method: 'POST', body: form, headers: { Origin: 'http://app.test' } });
}

/**
 * A tilde is not in the URL-safe base64 alphabet, so an upload without a key cannot be mistaken
 * for one with a key.
 */
export const encodeKey = (key: string | undefined) => (key === undefined ? '~' : urlSafeBase64(key));

export function objectUrl(url: string, bucket: string, key: string | undefined): string {
  return `${url}/buckets/${bucket}/objects/${encodeKey(key)}/uploads`;
}

export const auth = (token: string) => ({ Authorization: `UpToken ${token}`, Origin: 'http://app.test' });

/**
 * `partNumber` goes into the path unchecked and `md5` replaces the computed digest, so a test can
 * send a malformed number or a wrong digest.
 */
export function putPart(uploadUrl: string, token: string, partNumber: number | string, data: Buffer, md5?: string) {
  return fetch(`${uploadUrl}/${partNumber}`, {
    method: 'PUT',
    headers: {
      ...auth(token),
      'content-type': 'application/octet-stream',
      'Content-MD5': md5 ?? createHash('md5').update(data).digest('hex'),
    },
    // A copy as a plain Uint8Array, which the DOM's fetch types take too (the client's tests use this kit).
    body: new Uint8Array(data),
  });
}

export function completeUpload(uploadUrl: string, token: string, parts: { etag: string; partNumber: number }[], mimeType?: string) {
  return fetch(uploadUrl, {
    method: 'POST',
    headers: { ...auth(token), 'content-type': 'application/json' },
    body: JSON.stringify({ parts, fname: 'picture.png', ...(mimeType && { mimeType }) }),
  });
}

export async function initUpload(url: string, token: string, key: string | undefined, bucket = KEYS.bucket) {
  const response = await fetch(objectUrl(url, bucket, key), { method: 'POST', headers: auth(token) });
  // The body is read on success only; a refused response is handed back unread, with an empty
  // upload id, for the caller to inspect.
  return { response, uploadId: response.ok ? ((await response.json()) as { uploadId: string }).uploadId : '' };
}

const PART_BYTES = 4 * 1024 * 1024;

/** The whole part upload as the browser SDK runs it: init, all parts in flight at once (up to 5), complete. */
export async function partUpload(url: string, data: Buffer, token: string, key: string | undefined, mimeType = 'image/png') {
  const { response: init, uploadId } = await initUpload(url, token, key);
  if (!init.ok) return init;
  const uploadUrl = `${objectUrl(url, KEYS.bucket, key)}/${uploadId}`;
  const chunks: Buffer[] = [];
  // The last chunk holds what remains: 9 MiB become parts of 4, 4 and 1 MiB. Empty data makes no
  // parts, and the completing request then lists none.
  for (let offset = 0; offset < data.length; offset += PART_BYTES) chunks.push(data.subarray(offset, offset + PART_BYTES));
  // Part numbers start at 1. Promise.all keeps the order of the chunks whichever request finishes
  // first, so the answer at index i belongs to part i + 1, which the list of etags below relies
  // on.
  const answers = await Promise.all(chunks.map((chunk, i) => putPart(uploadUrl, token, i + 1, chunk)));
  // The first refused part, in part order, becomes the result, and the upload is not completed.
  for (const answer of answers) if (!answer.ok) return answer;
  const etags = await Promise.all(answers.map(async (answer) => ((await answer.json()) as { etag: string }).etag));
  return completeUpload(
    uploadUrl,
    token,
    etags.map((etag, i) => ({ etag, partNumber: i + 1 })),
    mimeType,
  );
}
