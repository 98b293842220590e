/** The part of a file name from its last "." on, dot included; "" when it has none. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return dot > slash ? path.slice(dot) : '';
}

/**
 * 16 hex digits drawn at random: two devices of one person never pick the same key, and no one finds a
 * picture by guessing its key from a person's id and a time.
 */
function randomKeyPart(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Every key of one person starts with this: the only keys their upload tokens let them store (the server
 * signs each token for this prefix alone).
 */
const personalKeyPrefix = (userId: number) => `u/${userId}/`;

/** The last part of every key: the time, taken anew for each picture, a random part and the extension. */
const picturePart = (path: string, now: number, random: string) => `${now}-${random}${extensionOf(path)}`;

/** Object keys of uploaded pictures, each under its person's prefix. */
export const ObjectKeys = {
  storyCover: (userId: number, path: string, now = Date.now(), random = randomKeyPart()) => `${personalKeyPrefix(userId)}story/cover/${picturePart(path, now, random)}`,
  avatar: (userId: number, path: string, now = Date.now(), random = randomKeyPart()) => `${personalKeyPrefix(userId)}avatar/${picturePart(path, now, random)}`,
  newAlbumPhoto: (userId: number, storyId: number, path: string, now = Date.now(), random = randomKeyPart()) =>
    `${personalKeyPrefix(userId)}album/${storyId}/${picturePart(path, now, random)}`,
  browsedAlbumPhoto: (userId: number, albumId: number, path: string, now = Date.now(), random = randomKeyPart()) =>
    `${personalKeyPrefix(userId)}album/${albumId}/${picturePart(path, now, random)}`,
  managedAlbumPhoto: (userId: number, albumId: number, path: string, now = Date.now(), random = randomKeyPart()) =>
    `${personalKeyPrefix(userId)}album/${albumId}/${picturePart(path, now, random)}`,
  notePicture: (userId: number, path: string, now = Date.now(), random = randomKeyPart()) => `${personalKeyPrefix(userId)}note/${picturePart(path, now, random)}`,
};
