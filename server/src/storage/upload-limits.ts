/** What the stand-in lets uploads hold and how long; each is a setting (see config.ts). */
export interface UploadLimits {
  /** The largest file any token allows: a form upload's file, and a part upload's parts together. */
  maxFileBytes: number;
  /** Unfinished part uploads one token may have open at once. */
  openUploadsPerToken: number;
  /** Unfinished part uploads open at once in all; with maxFileBytes, this bounds the disk they hold. */
  openUploadsTotal: number;
  /** How long an unfinished part upload is kept. */
  partUploadLifetimeSeconds: number;
  /** How often expired part uploads are looked for and removed. */
  sweepIntervalMs: number;
  /** Form uploads writing a file whose token has not arrived yet, at once; each may write maxFileBytes before it is known. */
  formsBeforeToken: number;
  /** An upload body must bring bodyMinBytesPerSecond, on average, over every span of this length. */
  bodyWindowMs: number;
  bodyMinBytesPerSecond: number;
}

/** The settings' defaults (config.ts), and what a stand-in started without them uses: tests, the bench. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxFileBytes: 20 * 1024 * 1024,
  // The client uploads one picture at a time; a few more cover uploads it gave up on.
  openUploadsPerToken: 5,
  // With maxFileBytes, at most 2 GiB held by unfinished uploads at the defaults.
  openUploadsTotal: 100,
  partUploadLifetimeSeconds: 24 * 3600,
  // Our client sends the token first; only another client (the service's own SDK) stores a file before it.
  formsBeforeToken: 8,
  sweepIntervalMs: 10 * 60 * 1000,
  // A phone on a poor line still sends several KiB a second; a body slower than this holds a connection for nothing.
  bodyWindowMs: 20_000,
  bodyMinBytesPerSecond: 2048,
};
