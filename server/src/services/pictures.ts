import type { NewPicture } from '../db/schema.ts';
import { badInput } from '../errors.ts';

export interface SentPhoto extends NewPicture {
  /** Set for a photo the server already holds. */
  id: number | null;
}

const INVALID_IMG = '图片信息格式不正确';

/**
 * True when the URL is a picture served from one of the accepted hosts, e.g.
 * http://files.example.com/album/1.jpg, written exactly as the host stands (no other spelling of it).
 */
export function isUnderPictureHost(url: string, pictureHosts: ReadonlySet<string>): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' && !parsed.username && pictureHosts.has(parsed.host) && url.toLowerCase().startsWith(`http://${parsed.host}/`);
}

export function requirePictureUrl(url: string, pictureHosts: ReadonlySet<string>, maxLength: number): string {
  if (url.length > maxLength || !isUnderPictureHost(url, pictureHosts)) {
    throw badInput('图片地址无效，请重新上传');
  }
  return url;
}

const INT32_MAX = 2 ** 31 - 1;

function optionalCount(value: unknown, max = INT32_MAX): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) throw badInput(INVALID_IMG);
  return value;
}

/** Reads the "img" field: the JSON text of a list of photo objects. */
export function parsePhotoList(img: string, pictureHosts: ReadonlySet<string>, limits: { maxCount: number; maxUrlLength: number }, options: { keptAllowed: boolean }): SentPhoto[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(img);
  } catch {
    throw badInput(INVALID_IMG);
  }
  if (!Array.isArray(parsed)) throw badInput(INVALID_IMG);
  if (parsed.length > limits.maxCount) throw badInput(`一次最多${limits.maxCount}张图片`);
  return parsed.map((item: unknown): SentPhoto => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badInput(INVALID_IMG);
    const photo = item as Record<string, unknown>;
    const id = photo.id === null || photo.id === undefined || !options.keptAllowed ? null : optionalCount(photo.id);
    if (id !== null) {
      // A kept photo: the stored record decides its URL.
      return { id, url: '', thumbnail: null, width: null, height: null, size: null };
    }
    if (typeof photo.url !== 'string') throw badInput(INVALID_IMG);
    const thumbnail = photo.thumbnail ?? null;
    if (thumbnail !== null && typeof thumbnail !== 'string') throw badInput(INVALID_IMG);
    return {
      id: null,
      url: requirePictureUrl(photo.url, pictureHosts, limits.maxUrlLength),
      thumbnail: thumbnail === null ? null : requirePictureUrl(thumbnail, pictureHosts, limits.maxUrlLength),
      width: optionalCount(photo.width),
      height: optionalCount(photo.height),
      size: optionalCount(photo.size, Number.MAX_SAFE_INTEGER),
    };
  });
}
