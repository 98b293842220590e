import { readdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect } from 'vitest';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import type { RunningStandIn } from '../../../server/test/support/stand-in';
import type { PutOptions } from '../platform/upload-client';

/** Helpers for the upload client's tests against the real storage stand-in. */

export const MiB = 1024 * 1024;
export const OPTIONS: PutOptions = { chunkSizeMiB: 4, concurrentRequestLimit: 5, forceDirect: false };

export interface Recorded {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  status: number;
  answer: string;
}

export interface RecorderOptions {
  /** requests for which the connection is cut as they arrive, as a lost network does */
  cutOff?: (method: string, path: string) => boolean;
}

/** Stands between the client and the stand-in and keeps every request as it arrived, with its answer. */
export async function startRecorder(target: string, { cutOff }: RecorderOptions = {}) {
  const seen: Recorded[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const server = http.createServer(async (request, response) => {
    if (cutOff?.(request.method ?? '', request.url ?? '')) return void request.socket.destroy();
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    try {
      const body = Buffer.concat(await request.toArray());
      const upstream = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const headers = { ...request.headers, host: new URL(target).host };
        http.request(`${target}${request.url}`, { method: request.method, headers }, resolve).on('error', reject).end(body);
      });
      const answer = Buffer.concat(await upstream.toArray());
      seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body, status: upstream.statusCode ?? 0, answer: answer.toString() });
      response.writeHead(upstream.statusCode ?? 502, upstream.headers).end(answer);
    } catch {
      // The client cancelled this request.
      response.destroy();
    } finally {
      inFlight--;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    mostInFlight: () => mostInFlight,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

export type Recorder = Awaited<ReturnType<typeof startRecorder>>;

/** A JPEG by its first bytes, random after them, so no two uploads share content. */
export function picture(bytes: number, name = 'IMG_0001.jpg'): File {
  const data = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65536)));
  data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00].slice(0, bytes));
  return new File([data], name, { type: 'image/jpeg' });
}

/** What a recorded request was, by its method and path. */
export function stepOf({ method, path }: Pick<Recorded, 'method' | 'path'>): string {
  if (path === '/') return 'form';
  if (method === 'PUT') return 'part';
  if (method === 'DELETE') return 'abort';
  return path.endsWith('/uploads') ? 'init' : 'complete';
}

/** The numbers of the part requests the stand-in answered, in the order they were answered. */
export const partNumbersOf = (seen: readonly Recorded[]) => seen.filter((r) => stepOf(r) === 'part').map((r) => Number(r.path.split('/').at(-1)));

export const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());
export const encodedKey = (key: string) => Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

export async function stored(standIn: RunningStandIn, key: string): Promise<Buffer> {
  const response = await fetch(`${standIn.url}/${key.split('/').map(encodeURIComponent).join('/')}`);
  expect(response.status, key).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

export const unfinishedUploads = (standIn: RunningStandIn) => readdir(path.join(standIn.dataDir, 'uploads'));
