import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { admitObject, checkTarget } from './admit-object.ts';
import { isValidObjectKey } from './object-key.ts';
import type { ObjectStore } from './object-store.ts';
import { refusals } from './storage-error.ts';
import { readingUploadBody } from './upload-body.ts';
import type { UploadLimits } from './upload-limits.ts';
import { MAX_PART_NUMBER, type CompletedPart, type UploadSessions } from './upload-sessions.ts';
import { checkUploadToken, grantedBytes, grantedKey, tokenFromAuthorization, type TokenCheckSettings, type UploadGrant } from './upload-token-check.ts';
import { urlSafeBase64 } from './upload-token.ts';

/** The clients send 4 MiB parts; the margin lets a slightly larger part size through (stored apart, then copied). */
export const PART_BODY_LIMIT = 5 * 1024 * 1024;

interface PartUploadOptions {
  store: ObjectStore;
  sessions: UploadSessions;
  settings: TokenCheckSettings;
  limits: UploadLimits;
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

/** The resumable upload: init, parts (any order, several at once), complete, abort. */
export const partUploadRoutes: FastifyPluginAsync<PartUploadOptions> = async (app, { store, sessions, settings, limits }) => {
  // A part is streamed to its place as it arrives (see UploadSessions.receivePart), never held whole.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
  // The service's own SDKs send init and abort with a JSON content type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  const authorize = (request: FastifyRequest<{ Params: ObjectParams }>) => {
    const token = tokenFromAuthorization(request.headers.authorization);
    const grant = checkUploadToken(token, settings);
    if (request.params.bucket !== grant.bucket) throw refusals.bucketMismatch();
    const key = decodeObjectKey(request.params.encodedKey);
    grantedKey(grant, key);
    return { grant, key, token: token! };
  };

  const base = '/buckets/:bucket/objects/:encodedKey/uploads';

  app.post<{ Params: ObjectParams }>(base, async (request) => {
    const { grant, key, token } = authorize(request);
    checkTarget(store, grant, key);
    return sessions.create(grant.bucket, key, ownerOf(grant, token));
  });

  app.put<{ Params: PartParams; Body: Readable | undefined }>(`${base}/:uploadId/:partNumber`, (request, reply) =>
    readingUploadBody(request, reply, limits, async () => {
      const { grant, key } = authorize(request);
      const partNumber = parsePartNumber(request.params.partNumber);
      const session = await sessions.open(request.params.uploadId, grant.bucket, key);
      const source = request.body;
      if (!(source instanceof Readable)) throw refusals.badRequest('the part is sent as application/octet-stream');
      const maxUploadBytes = grantedBytes(grant, limits.maxFileBytes);
      const maxBytes = Math.min(PART_BODY_LIMIT, maxUploadBytes);
      const declaredBytes = declaredLength(request.headers['content-length']);
      if (declaredBytes !== undefined && declaredBytes > maxBytes) throw refusals.tooLarge();
      const expectedMd5 = request.headers['content-md5'];
      const part = await sessions.receivePart(session, partNumber, source, {
        maxBytes,
        maxUploadBytes,
        declaredBytes,
        expectedMd5: typeof expectedMd5 === 'string' ? expectedMd5.toLowerCase() : undefined,
      });
      // The MD5 is worked out only to check one the client sent: it is another pass over every byte.
      return part.md5Hex === undefined ? { etag: part.etag } : { etag: part.etag, md5: part.md5Hex };
    }),
  );

  app.post<{ Params: UploadParams; Body: CompleteBody }>(`${base}/:uploadId`, { schema: { body: completeSchema } }, async (request) => {
    const { grant, key } = authorize(request);
    const session = await sessions.open(request.params.uploadId, grant.bucket, key);
    const { parts } = request.body;
    let previous = 0;
    for (const part of parts) {
      if (part.partNumber < 1 || part.partNumber > MAX_PART_NUMBER) throw refusals.badPartNumber();
      if (part.partNumber <= previous) throw refusals.badParts('part numbers must ascend');
      previous = part.partNumber;
    }
    return sessions.complete(session, parts, (object) =>
      admitObject(store, grant, {
        scratch: object.file,
        digest: object,
        requestedKey: key,
        declaredType: request.body.mimeType,
        expectedCrc32: undefined,
      }),
    );
  });

  app.delete<{ Params: UploadParams }>(`${base}/:uploadId`, async (request) => {
    const { grant, key } = authorize(request);
    await sessions.remove(await sessions.open(request.params.uploadId, grant.bucket, key));
    return {};
  });
};

/**
 * Uploads are counted per token, and the tokens of one key prefix (one person's, however many they
 * fetch) together; a digest of it is kept, not the token.
 */
function ownerOf(grant: UploadGrant, token: string): string {
  const owner = grant.prefixal && grant.scopeKey !== undefined ? `${grant.bucket}:${grant.scopeKey}` : token;
  return createHash('sha256').update(owner).digest('base64url').slice(0, 22);
}

/**
 * At most 15 digits keeps the number below 2^53 and so exact; a header in another form counts as
 * not declared.
 */
function declaredLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}

/** The key travels as URL-safe base64 of its UTF-8 bytes, or "~" for none (the object is named by its hash). */
function decodeObjectKey(encoded: string): string | undefined {
  if (encoded === '~') return undefined;
  const key = Buffer.from(encoded, 'base64url').toString('utf8');
  // Node's decoder skips stray characters and replaces bad UTF-8, so encoding the key again
  // catches what it let pass: `_w` is the byte 0xFF, reads as U+FFFD and encodes back as `77-9`,
  // which differs.
  if (urlSafeBase64(key) !== encoded || !isValidObjectKey(key)) throw refusals.badKey();
  return key;
}

function parsePartNumber(text: string): number {
  // `Number` alone would also take `1e3` or `0x1`; digits only shuts these out, though `007` still
  // passes as 7.
  if (!/^\d{1,5}$/.test(text)) throw refusals.badPartNumber();
  const partNumber = Number(text);
  if (partNumber < 1 || partNumber > MAX_PART_NUMBER) throw refusals.badPartNumber();
  return partNumber;
}
