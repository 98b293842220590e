import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';
import { shallowRef } from 'vue';
import { User } from '../app/models/entity/user';
import { AlbumPhotosSavedEvent } from '../app/models/event/album-photos-saved-event';
import type { AlbumEditing } from '../app/navigation/ports/album-editing';
import { Routes } from '../app/navigation/routes';
import { detailAlbumRoutes } from '../app/modules/album/detail-album-routes';
import { DetailAlbumController } from '../app/modules/album/controllers/detail-album-controller';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { startStandIn, type RunningStandIn } from '../../../server/test/support/stand-in';
// eslint-disable-next-line no-restricted-imports
import type { AlbumPhotoRow, AlbumRow } from '../../../server/src/db/schema';
// The answers are built by the server's own mapping of its rows, so they are what it would write.
// eslint-disable-next-line no-restricted-imports
import { toAlbumRecord, toPhotoRecord } from '../../../server/src/services/records';
import { json, startCaptureServer } from './capture-server';
import { startClientKit, standInRoute } from './client-kit';
import { entryController } from './entry-controller';
import type { Answer } from './home-test-kit';
import { PictureDecodingStandIn } from './picture-decoding-stand-in';

export const DETAIL = '/api/api/album/detail';
export const UPDATE = '/api/api/album/update';
export const TOKEN = '/api/api/oss/qiniu/tmpSecret';

/** A photo of the album as the server keeps it. */
function photoRow(id: number, saId: number): AlbumPhotoRow {
  const url = `http://files.test/album/${id}.jpg`;
  return {
    id,
    album_id: saId,
    position: id,
    url,
    thumbnail: url.replace('.jpg', '_s.jpg'),
    width: 800 + id,
    height: 600,
    size: 1000 + id,
    created_at: CREATED,
    removed_at: null,
    removed_cover: 0,
  };
}

const CREATED = new Date(2024, 2, 6, 10).getTime();

/** A photo of the album as the server writes it. */
export function photoJson(id: number) {
  return toPhotoRecord(photoRow(id, 0));
}

/** Album `saId` ("海边") with the photos of these ids, as the server writes its detail. */
export function albumJson(saId: number, photoIds: readonly number[]) {
  const album: AlbumRow = { id: saId, story_id: 34, title: '海边', cover_photo_id: null, creator_id: 7, created_at: CREATED };
  return toAlbumRecord(
    album,
    photoIds.map((id) => photoRow(id, saId)),
  );
}

export interface DetailAlbumAnswers {
  /** the answers to the save in turn; the last one repeats */
  update?: Answer[];
  /** the upload-token answer, given the storage stand-in */
  token?: (standIn: RunningStandIn) => Answer;
  /** requests to these paths (TOKEN, UPDATE) are answered once the promise has settled */
  heldUntil?: Partial<Record<string, Promise<unknown>>>;
}

/**
 * The photo manager of album `saId` opened above the album browser and its settings, signed in as user 7, against a
 * real HTTP server on a free port and a real storage stand-in, with the browser's picture decoding
 * stood in for. Gives the loaded screen's controller and what the test looks at.
 */
export async function openDetailAlbum(
  saId: number,
  photoIds: readonly number[],
  { update = [{ code: 0 }], token = (standIn) => ({ code: 0, data: { uploadToken: standIn.token() } }), heldUntil = {} }: DetailAlbumAnswers = {},
) {
  const closers: Array<() => Promise<void> | void> = [];
  const standIn = await startStandIn();
  closers.push(() => standIn.close());
  let updates = 0;
  const answerTo = (url: string): Answer => {
    if (url === TOKEN) return token(standIn);
    if (url === DETAIL) return { code: 0, data: albumJson(saId, photoIds) };
    if (url === UPDATE) return update[Math.min(updates++, update.length - 1)]!;
    return { code: 404, msg: 'unexpected' };
  };
  const server = await startCaptureServer((request, response) => {
    const answer = answerTo(request.url);
    void (heldUntil[request.url] ?? Promise.resolve()).then(() => json(response, answer));
  });
  closers.push(() => server.close());
  const decoding = new PictureDecodingStandIn();
  closers.push(decoding.install());

  const kit = await startClientKit(
    server.origin,
    [standInRoute(Routes.browseAlbum), standInRoute(Routes.settingAlbum), ...detailAlbumRoutes],
    { token: 'token-7', userId: '7' },
    {
      uploadHost: new URL(standIn.url).host,
    },
  );
  kit.services.userManager.setUser(new User({ userId: 7 }));
  const events: AlbumPhotosSavedEvent[] = [];
  kit.services.eventBus.on(AlbumPhotosSavedEvent, (event) => events.push(event));

  void kit.navigator.offAllNamed(Routes.browseAlbum, saId);
  // the settings stand in for themselves: only their place on the stack counts
  const editing: AlbumEditing = { album: shallowRef(undefined), albumId: saId, setTitle: () => undefined, albumDeleted: () => undefined };
  void kit.navigator.toNamed(Routes.settingAlbum, editing);
  void kit.navigator.toNamed(Routes.detailAlbum, saId);
  const controller = await entryController(kit.navigator, Routes.detailAlbum, DetailAlbumController);
  await vi.waitFor(() => {
    if (!controller.album.value) throw new Error('the album has not arrived');
  });

  /** the decoded fields of every request to `path`, in order */
  const sentTo = (path: string) => server.received.filter((r) => r.url === path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

  return {
    kit,
    standIn,
    server,
    decoding,
    controller,
    events,
    sentTo,
    /** the photo lists the saves sent, read back from their "img" texts */
    sentLists: () => sentTo(UPDATE).map((fields) => JSON.parse(fields['img'] ?? 'null') as unknown),
    /** how many objects the storage stand-in keeps */
    async storedObjects(): Promise<number> {
      const entries = await readdir(path.join(standIn.dataDir, 'objects'), { recursive: true, withFileTypes: true }).catch(() => []);
      return entries.filter((entry) => entry.isFile()).length;
    },
    /** picks `files` in the gallery, as the person would on tapping the add cell */
    async pick(...files: File[]) {
      kit.gallery.queue(...files);
      await controller.chooseImageFromPhoto();
    },
    async close() {
      for (const close of closers.reverse()) await close();
    },
  };
}
