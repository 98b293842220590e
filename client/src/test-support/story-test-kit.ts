import { vi } from 'vitest';
import type { RouteArguments, RouteName } from '@/kit/route-name';
import { watch } from 'vue';
import type { Type } from '../kit/type';
import { User } from '../app/models/entity/user';
import { Routes } from '../app/navigation/routes';
import { detailStoryRoutes } from '../app/modules/story/detail-story-routes';
import { storySettingRoutes } from '../app/modules/story/story-setting-routes';
import { DetailStoryController } from '../app/modules/story/controllers/detail-story-controller';
import type { Controller } from '../kit/controller';
import type { AppRoute } from '@/app/navigation/app-route';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { StorySettingController } from '../app/modules/story/controllers/story-setting-controller';
import { json, startCaptureServer, type CapturedRequest, type Responder as UploadResponder } from './capture-server';
import { startClientKit, standInRoute } from './client-kit';
import { topController } from './entry-controller';
import type { Answer } from './home-test-kit';
import { albumRecord, storyRecord, type AlbumRecord, type StoryRecord } from './server-records';

/** A story as the server writes its detail (its own mapping), with the fields a test is about. */
export function storyDetailJson(id: number, fields: Partial<StoryRecord> = {}) {
  return storyRecord(id, fields);
}

/** An album as the server writes it in a story's page of albums, counting `id` photos. */
export function albumJson(id: number, fields: Partial<AlbumRecord> = {}) {
  return albumRecord(id, { saPhotoCount: id, ...fields });
}

export type Responder = (fields: URLSearchParams, request: CapturedRequest) => Answer | undefined;

/** What the paths a test leaves unanswered get where success without data cannot be read. */
const UNANSWERED: Record<string, Answer> = {
  '/oss/qiniu/tmpSecret': { code: 0, data: { uploadToken: 'upload-token' } },
  // the story detail's moments
  '/note/page': { code: 0, data: { records: [] } },
};

export interface StoryTestKitOptions {
  /** screens of their own, standing in place of the stand-ins of the same name */
  routes?: readonly AppRoute[];
  /** answers the uploads instead of at once with the key it was given */
  upload?: UploadResponder;
}

/**
 * The story screens signed in as user 7 against a real HTTP server on a free port, which also
 * takes the uploads (its own host stands in for object storage). `answer` replies per API path;
 * paths it leaves unanswered get success without data. Home and the album screens only have to exist.
 */
export async function startStoryTestKit(answers: Record<string, Responder | Answer> = {}, options: StoryTestKitOptions = {}) {
  const server = await startCaptureServer((request, response) => {
    if (!request.url.startsWith('/api/api/')) {
      if (options.upload) return options.upload(request, response);
      // a form upload: the stand-in answers with the key it was given
      const key = /name="key"\r\n\r\n([^\r]*)\r\n/.exec(request.body)?.[1] ?? '';
      json(response, { key, hash: 'h' });
      return;
    }
    const path = request.url.slice('/api/api'.length).split('?')[0] ?? '';
    const fields = new URLSearchParams(request.method === 'GET' ? request.url.split('?')[1] : request.body);
    const answer = answers[path];
    const given = typeof answer === 'function' ? answer(fields, request) : answer;
    json(response, given ?? UNANSWERED[path] ?? { code: 0 });
  });
  const client = await startClientKit(
    server.origin,
    [
      standInRoute(Routes.home),
      standInRoute(Routes.createAlbum),
      standInRoute(Routes.browseAlbum),
      standInRoute(Routes.storyAlbums),
      ...detailStoryRoutes,
      ...storySettingRoutes,
      ...(options.routes ?? []),
    ],
    { token: 'token-7', userId: '7' },
    { uploadHost: server.origin.replace('http://', '') },
  );
  // as the splash leaves it after checking the stored sign-in
  client.services.userManager.setUser(new User({ userId: 7, userName: '小王' }));
  const overlayShown: boolean[] = [];
  watch(client.loading.visible, (visible) => overlayShown.push(visible), { flush: 'sync' });

  /** Opens a route as a tap would and gives its controller once the view would have started it. */
  async function open<A, T extends Controller>(name: RouteName<A>, type: Type<T>, ...argument: RouteArguments<A>): Promise<T> {
    void client.navigator.toNamed(name as RouteName<unknown>, ...argument);
    await vi.waitFor(() => {
      if (client.navigator.top?.name !== name) throw new Error(`${name} is not open yet`);
    });
    return topController(client.navigator, type);
  }

  /** The port the detail opened its settings with, which the screens over the settings are given too. */
  function editing(): StoryEditing {
    const entry = client.navigator.stack.value.find((shown) => shown.name === Routes.storySetting);
    if (!entry) throw new Error('the story settings are not open');
    // a stack entry keeps its argument untyped; the settings' route name says it is the detail's StoryEditing
    return entry.argument as StoryEditing;
  }

  return {
    ...client,
    editing,
    bus: client.services.eventBus,
    server,
    overlayShown,
    open,
    /** home, then the detail of `storyId`, loaded */
    async openDetail(storyId: number) {
      void client.navigator.offAllNamed(Routes.home);
      await vi.waitFor(() => {
        if (client.navigator.top?.name !== Routes.home) throw new Error('home is not open yet');
      });
      const detail = await open(Routes.detailStory, DetailStoryController, storyId);
      await vi.waitFor(() => {
        if (!detail.story.value) throw new Error('the story has not arrived');
      });
      return detail;
    },
    /** the detail's 设置 tapped: its settings, opened with its port */
    async openSetting(detail: DetailStoryController) {
      detail.openSetting();
      await vi.waitFor(() => {
        if (client.navigator.top?.name !== Routes.storySetting) throw new Error('the settings are not open yet');
      });
      return topController(client.navigator, StorySettingController);
    },
    /** the decoded fields of every request to an API path ("/story/detail"), in order */
    fieldsSentTo: (path: string) =>
      server.received
        .filter((request) => request.url.split('?')[0] === `/api/api${path}`)
        .map((request) => Object.fromEntries(new URLSearchParams(request.method === 'GET' ? request.url.split('?')[1] : request.body))),
  };
}
