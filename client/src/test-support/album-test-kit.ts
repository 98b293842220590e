import type http from 'node:http';
import { vi } from 'vitest';
import { watch } from 'vue';
import type { LoadingStatus } from '../kit/loading-overlay';
import { DetailAlbumBackEvent } from '../app/models/event/detail-album-back-event';
import { Routes } from '../app/navigation/routes';
import { albumSettingRoutes } from '../app/modules/album/album-setting-routes';
import { browseAlbumRoutes } from '../app/modules/album/browse-album-routes';
import { createAlbumRoutes } from '../app/modules/album/create-album-routes';
import { BrowseAlbumController } from '../app/modules/album/controllers/browse-album-controller';
import { CreateAlbumController } from '../app/modules/album/controllers/create-album-controller';
import { SingleTextEditorController } from '../app/navigation/single-text-editor';
import { SettingAlbumController } from '../app/modules/album/controllers/setting-album-controller';
// The server is its own workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import type { AlbumPhotoRow, AlbumRow } from '../../../server/src/db/schema';
// eslint-disable-next-line no-restricted-imports
import { toAlbumRecord, toPhotoRecord } from '../../../server/src/services/records';
import { json, type CapturedRequest } from './capture-server';
import { standInRoute } from './client-kit';
import { entryController } from './entry-controller';
import type { Answer } from './home-test-kit';
import { albumJson, startStoryTestKit, storyDetailJson, type Responder } from './story-test-kit';

const CREATED = new Date(2024, 2, 6, 10).getTime();

/** A photo of album 5 as the server keeps it. */
function photoRow(id: number): AlbumPhotoRow {
  return {
    id,
    album_id: 5,
    position: id,
    url: `http://files.test/album/7/5/${id}.jpg`,
    thumbnail: null,
    width: 400,
    height: 300,
    size: 1000 + id,
    created_at: CREATED,
    removed_at: null,
    removed_cover: 0,
  };
}

/** A photo as the server writes it in an album's photo list. */
export function photoJson(id: number) {
  return toPhotoRecord(photoRow(id));
}

/**
 * Album 5 ("海边") of story 34 with the photos of these ids, as the server writes its detail (built by its own
 * mapping): its cover is the photo `cover` while that is among them, else the first.
 */
export function albumWithPhotos(ids: readonly number[], { cover }: { cover?: number } = {}) {
  const album: AlbumRow = { id: 5, story_id: 34, title: '海边', cover_photo_id: cover ?? null, creator_id: 7, created_at: CREATED };
  return toAlbumRecord(album, ids.map(photoRow));
}

/**
 * Object storage as the album screens meet it: each form upload is answered a moment after it
 * arrived, with the key it was given, or refused for the uploads counted in `refused` (from 1).
 * While held, answers wait for `release`.
 */
export class UploadDesk {
  /** "arrived <key>" and "answered <key>", in the order they happened */
  readonly log: string[] = [];
  /** the keys stored, in order */
  readonly stored: string[] = [];
  readonly refused = new Set<number>();
  private arrivals = 0;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }

  readonly respond = (request: CapturedRequest, response: http.ServerResponse): void => {
    const key = /name="key"\r\n\r\n([^\r]*)\r\n/.exec(request.body)?.[1] ?? '';
    const arrival = ++this.arrivals;
    this.log.push(`arrived ${key}`);
    void this.gate.then(() =>
      setTimeout(() => {
        this.log.push(`answered ${key}`);
        if (this.refused.has(arrival)) return json(response, { error: 'service unavailable' }, 503);
        this.stored.push(key);
        json(response, { key, hash: 'h' });
      }, 15),
    );
  };
}

/**
 * The album screens above a loaded story detail (story 34, album 5 among its albums), signed in as
 * user 7, against a real HTTP server that also stands in for object storage. The photo manager only
 * has to exist.
 */
export async function startAlbumTestKit(answers: Record<string, Responder | Answer> = {}) {
  const uploads = new UploadDesk();
  const kit = await startStoryTestKit(
    {
      '/story/detail': { code: 0, data: storyDetailJson(34) },
      '/story/album/pageAlbum': { code: 0, data: { total: 2, records: [albumJson(4), albumWithPhotos([51, 52, 53])] } },
      '/story/album/detail': { code: 0, data: albumWithPhotos([51, 52, 53]) },
      ...answers,
    },
    { routes: [...createAlbumRoutes, ...browseAlbumRoutes, ...albumSettingRoutes, standInRoute(Routes.detailAlbum)], upload: uploads.respond },
  );
  const albumEvents: DetailAlbumBackEvent[] = [];
  kit.bus.on(DetailAlbumBackEvent, (event) => albumEvents.push(event));
  const overlayStatus: (LoadingStatus | undefined)[] = [];
  watch(kit.services.loading.status, (status) => overlayStatus.push(status), { flush: 'sync' });
  const detail = await kit.openDetail(34);

  return {
    ...kit,
    detail,
    uploads,
    albumEvents,
    /** every text the overlay said, in order (undefined for the bare spinner) */
    overlayStatus,
    /** the create-album screen above the detail, opened as the detail opens it (with its story), or without an argument */
    async openCreate({ withStory = true } = {}) {
      void kit.navigator.toNamed(Routes.createAlbum, withStory ? detail.story.value : undefined);
      return entryController(kit.navigator, Routes.createAlbum, CreateAlbumController);
    },
    /** the detail's second album tile tapped, and the browser's album loaded */
    async openBrowser() {
      await vi.waitFor(() => {
        if (detail.albums.value.length < 2) throw new Error('the albums have not arrived');
      });
      detail.openAlbum(1);
      const browser = await entryController(kit.navigator, Routes.browseAlbum, BrowseAlbumController);
      await vi.waitFor(() => {
        if (!browser.album.value) throw new Error('the album has not arrived');
      });
      return browser;
    },
    /** the settings of the browser on top, opened from its gear */
    async openSetting(browser: BrowseAlbumController) {
      browser.openSetting();
      return entryController(kit.navigator, Routes.settingAlbum, SettingAlbumController);
    },
    /** the rename editor, opened from the settings' title cell */
    async openEditor(setting: SettingAlbumController) {
      setting.openRename();
      return entryController(kit.navigator, Routes.editNameAlbum, SingleTextEditorController);
    },
    /** the decoded "img" field of every request to an API path */
    imgSentTo: (path: string) => kit.fieldsSentTo(path).map((fields) => fields['img']),
  };
}

export type AlbumTestKit = Awaited<ReturnType<typeof startAlbumTestKit>>;
