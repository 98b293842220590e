import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { admitObject } from './admit-object.ts';
import { digestOf } from './content-digest.ts';
import { isValidObjectKey } from './object-key.ts';
import type { ObjectStore } from './object-store.ts';
import { refusals, StorageError } from './storage-error.ts';
import { MAX_PART_NUMBER, type CompletedPart, type UploadSessions } from './upload-sessions.ts';
import {
  checkUploadToken,
  grantAllowsOverwrite,
  grantedKey,
  tokenFromAuthorization,
  type TokenCheckSettings,
  type UploadGrant,
} from './upload-token-check.ts';
import { urlSafeBase64 } from './upload-token.ts';

/** The client sends 4 MiB parts; the margin lets a slightly larger part size through. */
export const PART_BODY_LIMIT = 5 * 1024 * 1024;

interface PartUploadOptions {
  store: ObjectStore;
  sessions: UploadSessions;
  settings: TokenCheckSettings;
}

interface ObjectParams {
  bucket: string;
  encodedKey: string;
}
interface UploadParams extends ObjectParams {
  uploadId: string;
}
interface PartParams extends UploadParams {
  partNumber: string;
}
interface CompleteBody {
  parts: CompletedPart[];
  fname?: string;
  mimeType?: string;
}

const completeSchema = {
  type: 'object',
  required: ['parts'],
  properties: {
    parts: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_PART_NUMBER,
      items: {
        type: 'object',
        required: ['etag', 'partNumber'],
        properties: { etag: { type: 'string' }, partNumber: { type: 'integer' } },
      },
    },
    fname: { type: 'string' },
    mimeType: { type: 'string' },
  },
} as const;

/** Refusals after which completing can never succeed end the upload, so its parts do not linger. */
const FINAL_REFUSALS = new Set([403, 413, 614]);

/** The resumable upload: init, parts (any order, several at once), complete, abort. */
export const partUploadRoutes: FastifyPluginAsync<PartUploadOptions> = async (app, { store, sessions, settings }) => {
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // The service's own SDKs send init and abort with a JSON content type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });
  const completing = new Set<string>();

  const authorize = (request: FastifyRequest<{ Params: ObjectParams }>) => {
    const grant = checkUploadToken(tokenFromAuthorization(request.headers.authorization), settings);
    if (request.params.bucket !== grant.bucket) throw refusals.bucketMismatch();
    const key = decodeObjectKey(request.params.encodedKey);
    grantedKey(grant, key);
    return { grant, key };
  };

  const base = '/buckets/:bucket/objects/:encodedKey/uploads';

  app.post<{ Params: ObjectParams }>(base, async (request) => {
    const { grant, key } = authorize(request);
    const target = grantedKey(grant, key);
    if (target !== undefined && !grantAllowsOverwrite(grant) && (await store.exists(target))) throw refusals.fileExists();
    return sessions.create(grant.bucket, key);
  });

  app.put<{ Params: PartParams; Body: Buffer | undefined }>(
    `${base}/:uploadId/:partNumber`,
    { bodyLimit: PART_BODY_LIMIT },
    async (request) => {
      const { grant, key } = authorize(request);
      const partNumber = parsePartNumber(request.params.partNumber);
      await sessions.open(request.params.uploadId, grant.bucket, key);
      const data = request.body;
      if (!Buffer.isBuffer(data)) throw refusals.badRequest('the part is sent as application/octet-stream');
      if (grant.fsizeLimit !== undefined && data.length > grant.fsizeLimit) throw refusals.tooLarge();
      const digest = digestOf(data);
      const expectedMd5 = request.headers['content-md5'];
      if (typeof expectedMd5 === 'string' && expectedMd5.toLowerCase() !== digest.md5Hex) throw refusals.hashMismatch('md5');
      await sessions.putPart(request.params.uploadId, partNumber, data);
      return { etag: digest.hash, md5: digest.md5Hex };
    },
  );

  app.post<{ Params: UploadParams; Body: CompleteBody }>(`${base}/:uploadId`, { schema: { body: completeSchema } }, async (request) => {
    const { grant, key } = authorize(request);
    const { uploadId } = request.params;
    await sessions.open(uploadId, grant.bucket, key);
    const { parts } = request.body;
    let previous = 0;
    for (const part of parts) {
      if (part.partNumber < 1 || part.partNumber > MAX_PART_NUMBER) throw refusals.badPartNumber();
      if (part.partNumber <= previous) throw refusals.badParts('part numbers must ascend');
      previous = part.partNumber;
    }
    if (completing.has(uploadId)) throw refusals.noSuchUpload();
    completing.add(uploadId);
    try {
      return await completeUpload(grant, key, uploadId, request.body);
    } finally {
      completing.delete(uploadId);
    }
  });

  app.delete<{ Params: UploadParams }>(`${base}/:uploadId`, async (request) => {
    const { grant, key } = authorize(request);
    await sessions.open(request.params.uploadId, grant.bucket, key);
    await sessions.remove(request.params.uploadId);
    return {};
  });

  async function completeUpload(grant: UploadGrant, key: string | undefined, uploadId: string, body: CompleteBody) {
    const { scratch, digest } = await sessions.assemble(uploadId, body.parts);
    try {
      const result = await admitObject(store, grant, {
        scratch,
        digest,
        requestedKey: key,
        declaredType: body.mimeType,
        expectedCrc32: undefined,
      });
      await sessions.remove(uploadId);
      return result;
    } catch (error) {
      if (error instanceof StorageError && FINAL_REFUSALS.has(error.status)) await sessions.remove(uploadId);
      throw error;
    } finally {
      await rm(scratch, { force: true });
    }
  }
};

/** The key travels as URL-safe base64 of its UTF-8 bytes, or "~" for none (the object is named by its hash). */
function decodeObjectKey(encoded: string): string | undefined {
  if (encoded === '~') return undefined;
  const key = Buffer.from(encoded, 'base64url').toString('utf8');
  if (urlSafeBase64(key) !== encoded || !isValidObjectKey(key)) throw refusals.badKey();
  return key;
}

function parsePartNumber(text: string): number {
  if (!/^\d{1,5}$/.test(text)) throw refusals.badPartNumber();
  const partNumber = Number(text);
  if (partNumber < 1 || partNumber > MAX_PART_NUMBER) throw refusals.badPartNumber();
  return partNumber;
}
