/** How much resizing the stand-in takes on; each is a setting (`config.ts`). */
export interface ResizeLimits {
  /** pictures made at once */
  renders: number;
  /** queries waiting for a render place; past that the answer is 503 */
  waiting: number;
  /** bytes of resized pictures kept on disk */
  cacheBytes: number;
}

export const DEFAULT_RESIZE_LIMITS: ResizeLimits = {
  // half of libuv's four threads, so reading kept pictures and objects never waits behind renders
  renders: 2,
  // a screen's worth of new thumbnails (about 70 ms each from a 12-megapixel photo) waits well under
  // a second rather than being refused, which would send the client for the originals instead
  waiting: 16,
  // some thousands of thumbnails, or a few dozen pictures at the largest size
  cacheBytes: 256 * 1024 * 1024,
};
