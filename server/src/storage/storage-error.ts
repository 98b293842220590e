/** A refusal in the storage service's own terms: its status code and its `{error}` text. */
export class StorageError extends Error {
  /**
   * Also decides an upload's fate: when admitting a completed object fails with 403, 413 or 614,
   * `complete` removes the upload, while other statuses leave it open.
   */
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
    this.name = 'StorageError';
  }
}

/**
 * Functions rather than ready-made errors, so each refusal carries the stack of the place that
 * raised it.
 */
export const refusals = {
  badToken: () => new StorageError(401, 'bad token'),
  expiredToken: () => new StorageError(401, 'expired token'),
  scopeMismatch: () => new StorageError(403, "key doesn't match with scope"),
  bucketMismatch: () => new StorageError(403, "bucket doesn't match with scope"),
  limitedType: (type: string) => new StorageError(403, `limited mimeType: this file type (${type}) is forbidden to upload`),
  // Raised before writing if the declared length cannot fit, otherwise by the chunk that crosses
  // the limit.
  tooLarge: () => new StorageError(413, 'file too large'),
  hashMismatch: (what: 'crc32' | 'md5') => new StorageError(406, `${what} not match`),
  badPartNumber: () => new StorageError(400, 'invalid partNumber'),
  badParts: (why: string) => new StorageError(400, `invalid parts: ${why}`),
  slowBody: () => new StorageError(408, 'request body too slow'),
  tooManyOpenUploads: () => new StorageError(429, 'too many open uploads for this token'),
  uploadsFull: () => new StorageError(503, 'too many open uploads'),
  tooManyFormsBeforeToken: () => new StorageError(503, 'too many uploads before their token, send the token first'),
  badKey: () => new StorageError(400, 'invalid key'),
  badRequest: (why: string) => new StorageError(400, why),
  // One answer for a malformed, unknown or expired id, a wrong bucket or key, and an upload
  // already being completed or removed.
  noSuchUpload: () => new StorageError(612, 'no such uploadId'),
  fileExists: () => new StorageError(614, 'file exists'),
};
