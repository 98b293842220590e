import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { admitObject } from './admit-object.ts';
import type { Digest } from './content-digest.ts';
import type { ObjectStore } from './object-store.ts';
import { refusals } from './storage-error.ts';
import { checkUploadToken, type TokenCheckSettings } from './upload-token-check.ts';

/** The storage service's cap for one form upload; the token's own limit is applied after. */
const MAX_FORM_FILE_BYTES = 1024 * 1024 * 1024;

interface FormUploadOptions {
  store: ObjectStore;
  settings: TokenCheckSettings;
}

interface ReceivedFile {
  digest: Digest;
  declaredType: string;
}

/**
 * `POST /`, multipart: the upload library sends the file before the token, so the file goes to a
 * scratch file first and is stored only once the token and the limits it carries have been checked.
 */
export const formUploadRoute: FastifyPluginAsync<FormUploadOptions> = async (app, { store, settings }) => {
  await app.register(multipart, { limits: { fileSize: MAX_FORM_FILE_BYTES, files: 1, fields: 100 } });

  app.post('/', async (request) => {
    const fields = new Map<string, string>();
    let scratch: string | undefined;
    let file: ReceivedFile | undefined;
    try {
      for await (const part of formParts(request)) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || scratch) {
            part.file.resume();
            throw refusals.badRequest('only one file, in the field "file"');
          }
          scratch = store.scratchPath();
          file = { digest: await receiveFile(store, part.file, scratch), declaredType: part.mimetype };
        } else {
          fields.set(part.fieldname, String(part.value));
        }
      }
      const grant = checkUploadToken(fields.get('token'), settings);
      if (!scratch || !file) throw refusals.badRequest('file is required');
      return await admitObject(store, grant, {
        scratch,
        digest: file.digest,
        requestedKey: fields.get('key'),
        declaredType: file.declaredType,
        expectedCrc32: parseCrc32(fields.get('crc32')),
      });
    } finally {
      if (scratch) await rm(scratch, { force: true });
    }
  });
};

const BROKEN_FORM = 'invalid multipart form';

/**
 * The parts of the form as they arrive. A body that is no multipart form (no boundary, another
 * boundary, cut off) is the sender's fault, answered 400; the parser's own limits keep their statuses.
 */
async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = request.parts();
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (error) {
      throw hasStatus(error) ? error : refusals.badRequest(BROKEN_FORM);
    }
    if (next.done) return;
    yield next.value;
  }
}

/** A file part whose form breaks off while it is stored is the sender's fault too; the disk's faults are ours. */
async function receiveFile(store: ObjectStore, source: Readable, scratch: string): Promise<Digest> {
  try {
    return await store.receive(source, scratch);
  } catch (error) {
    throw source.errored && !hasStatus(error) ? refusals.badRequest(BROKEN_FORM) : error;
  }
}

/** The multipart plugin's own refusals (its limits) carry the status they are answered with. */
function hasStatus(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { statusCode?: unknown }).statusCode === 'number';
}

function parseCrc32(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,10}$/.test(value)) throw refusals.badRequest('invalid crc32');
  return Number(value);
}
