import type { Digest } from './content-digest.ts';
import { sniffImageType } from './image-type.ts';
import { isValidObjectKey } from './object-key.ts';
import type { ObjectStore } from './object-store.ts';
import { refusals } from './storage-error.ts';
import { grantAllowsOverwrite, grantAllowsType, grantedKey, type UploadGrant } from './upload-token-check.ts';

export interface ReceivedUpload {
  scratch: string;
  digest: Pick<Digest, 'size' | 'hash' | 'head' | 'crc32'>;
  requestedKey: string | undefined;
  /** The type the client named, if any; browsers say application/octet-stream when they know none. */
  declaredType: string | undefined;
  expectedCrc32: number | undefined;
}

export interface UploadResult {
  hash: string;
  key: string;
}

const UNNAMED_TYPE = 'application/octet-stream';

/**
 * What the token and the requested key alone refuse: checked before any byte of the file is received,
 * when they are known by then. A key the token leaves to the object's hash is checked at the end.
 */
export function checkTarget(store: ObjectStore, grant: UploadGrant, requestedKey: string | undefined): void {
  const target = grantedKey(grant, requestedKey);
  if (target === undefined) return;
  if (!isValidObjectKey(target)) throw refusals.badKey();
  if (!grantAllowsOverwrite(grant) && store.exists(target)) throw refusals.fileExists();
}

/** Applies the token's limits to a fully received upload, then stores it. */
export async function admitObject(store: ObjectStore, grant: UploadGrant, upload: ReceivedUpload): Promise<UploadResult> {
  const { digest } = upload;
  const key = grantedKey(grant, upload.requestedKey) ?? digest.hash;
  if (!isValidObjectKey(key)) throw refusals.badKey();
  if (grant.fsizeLimit !== undefined && digest.size > grant.fsizeLimit) throw refusals.tooLarge();
  if (upload.expectedCrc32 !== undefined && upload.expectedCrc32 !== digest.crc32) throw refusals.hashMismatch('crc32');

  const actualType = sniffImageType(digest.head) ?? UNNAMED_TYPE;
  if (!actualType.startsWith('image/') || !grantAllowsType(grant, actualType)) throw refusals.limitedType(actualType);
  const declared = upload.declaredType?.trim();
  if (declared && declared.toLowerCase() !== UNNAMED_TYPE && !grantAllowsType(grant, declared)) {
    throw refusals.limitedType(declared);
  }

  await store.commit(upload.scratch, key, grantAllowsOverwrite(grant), digest.hash);
  return { hash: digest.hash, key };
}
