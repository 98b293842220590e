/** A story's cover is cut 16:9 and need not be wider than a large phone screen shows it. */
export const COVER_CROP = { aspectRatio: 16 / 9, maxWidth: 1920 } as const;
export const COVER_UPLOAD_FAILED = '封面上传失败，请重试';
