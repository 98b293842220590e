/** The part of a file name from its last "." on, dot included; "" when it has none. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return dot > slash ? path.slice(dot) : '';
}

/** Object keys of uploaded pictures; the time is taken anew for each picture. */
export const ObjectKeys = {
  storyCover: (userId: number, path: string, now = Date.now()) => `story/cover/${userId}/${now}${extensionOf(path)}`,
  avatar: (userId: number, path: string, now = Date.now()) => `avatar/${userId}/${now}${extensionOf(path)}`,
  newAlbumPhoto: (userId: number, storyId: number, path: string, now = Date.now()) =>
    `album/${userId}/${storyId}/${now}${extensionOf(path)}`,
  browsedAlbumPhoto: (userId: number, albumId: number, path: string, now = Date.now()) =>
    `album/${userId}/${albumId}/${now}${extensionOf(path)}`,
  managedAlbumPhoto: (albumId: number, path: string, now = Date.now()) => `album/${albumId}/${now}${extensionOf(path)}`,
  notePicture: (userId: number, path: string, now = Date.now()) => `note/${userId}/${now}${extensionOf(path)}`,
};
