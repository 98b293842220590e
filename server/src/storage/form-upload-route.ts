import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { admitObject, checkTarget } from './admit-object.ts';
import type { Digest } from './content-digest.ts';
import type { ObjectStore } from './object-store.ts';
import { refusals, StorageError } from './storage-error.ts';
import { readingUploadBody } from './upload-body.ts';
import type { UploadLimits } from './upload-limits.ts';
import { checkUploadToken, grantedBytes, type TokenCheckSettings, type UploadGrant } from './upload-token-check.ts';

/**
 * A token is a few hundred bytes and a key at most 750: a field has no reason to be longer, and a form
 * no reason for more than a few (token, key, fname, crc32, some x: variables). The parser holds every
 * field in memory until the request ends, so these bound what one slow form may hold.
 */
const MAX_FIELD_BYTES = 4 * 1024;
const MAX_FIELDS = 20;

interface FormUploadOptions {
  store: ObjectStore;
  settings: TokenCheckSettings;
  limits: UploadLimits;
}

interface ReceivedFile {
  digest: Digest;
  declaredType: string;
}

/**
 * `POST /`, multipart. The token is checked as soon as its field has arrived: our client sends it (and
 * the key) before the file, so a refused upload is answered before a byte of its file is read, and a
 * file over the token's size limit is cut off at the limit. The service's SDK sends the file first;
 * such a file is kept to the largest size any token allows, in a scratch file that is stored only once
 * the token and the limits it carries have been checked.
 */
export const formUploadRoute: FastifyPluginAsync<FormUploadOptions> = async (app, { store, settings, limits }) => {
  // One byte over the cap reaches our own check, which refuses it in the service's words.
  await app.register(multipart, { limits: { fileSize: limits.maxFileBytes + 1, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES } });

  // Files stored before their token is known: each may take maxFileBytes of disk for nobody.
  let beforeToken = 0;
  app.post('/', (request, reply) =>
    readingUploadBody(request, reply, limits, async () => {
      const fields = new Map<string, string>();
      let grant: UploadGrant | undefined;
      let scratch: string | undefined;
      let file: ReceivedFile | undefined;
      let counted = false;
      try {
        for await (const part of formParts(request)) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || scratch) {
              part.file.resume();
              throw refusals.badRequest('only one file, in the field "file"');
            }
            // A prefix's key may still come after the file: it is then checked at the end, not refused as missing.
            if (grant && (fields.has('key') || !grant.prefixal)) checkTarget(store, grant, fields.get('key'));
            if (!grant) {
              if (beforeToken >= limits.formsBeforeToken) {
                part.file.resume();
                throw refusals.tooManyFormsBeforeToken();
              }
              beforeToken++;
              counted = true;
            }
            scratch = store.scratchPath();
            const maxBytes = grant ? grantedBytes(grant, limits.maxFileBytes) : limits.maxFileBytes;
            file = { digest: await receiveFile(store, part.file, scratch, maxBytes), declaredType: part.mimetype };
          } else if (part.fieldname === 'token') {
            // The first token counts; it refuses the upload at once.
            grant ??= checkUploadToken(String(part.value), settings);
          } else {
            fields.set(part.fieldname, String(part.value));
          }
        }
        grant ??= checkUploadToken(undefined, settings);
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
        if (counted) beforeToken--;
      }
    }),
  );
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
async function receiveFile(store: ObjectStore, source: Readable, scratch: string, maxBytes: number): Promise<Digest> {
  try {
    return await store.receive(source, scratch, maxBytes);
  } catch (error) {
    const ours = error instanceof StorageError || hasStatus(error);
    throw source.errored && !ours ? refusals.badRequest(BROKEN_FORM) : error;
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
