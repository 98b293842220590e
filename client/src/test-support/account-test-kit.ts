import { vi } from 'vitest';
import type { RouteName } from '@/kit/route-name';
import { watch } from 'vue';
import type { Controller } from '../kit/controller';
import type { Type } from '../kit/type';
import { User } from '../app/models/entity/user';
import { Routes } from '../app/navigation/routes';
import { mineRoutes } from '../app/modules/mine/mine-routes';
import { systemRoutes } from '../app/modules/system/system-routes';
import { json, startCaptureServer, type CapturedRequest } from './capture-server';
import { startClientKit, standInRoute } from './client-kit';
import type { Answer } from './home-test-kit';

export type Responder = (fields: URLSearchParams, request: CapturedRequest) => Answer | undefined;

const accountRoutes = [standInRoute(Routes.home), standInRoute(Routes.join), ...mineRoutes, ...systemRoutes];

/** The account screens' start-up against a server at `origin`, with the stored sign-in `saved`. */
export function startAccountClient(origin: string, saved: Record<string, string>, options: { uploadHost?: string } = {}) {
  return startClientKit(origin, accountRoutes, saved, options);
}

/**
 * The account screens signed in as user 7 (as `user` gives, or with nothing filled in) against a
 * real HTTP server on a free port that also takes the uploads (its own host stands in for object
 * storage). `answers` replies per API path; paths it leaves out get success without data.
 */
export async function startAccountTestKit(answers: Record<string, Responder | Answer> = {}, user = new User({ userId: 7, userMobile: '13800000007' })) {
  const server = await startCaptureServer((request, response) => {
    if (!request.url.startsWith('/api/api/')) {
      // a form upload: the stand-in answers with the key it was given
      const key = /name="key"\r\n\r\n([^\r]*)\r\n/.exec(request.body)?.[1] ?? '';
      json(response, { key, hash: 'h' });
      return;
    }
    const path = request.url.slice('/api/api'.length).split('?')[0] ?? '';
    const answer = answers[path];
    const given = typeof answer === 'function' ? answer(new URLSearchParams(request.body), request) : answer;
    json(response, given ?? (path === '/oss/qiniu/tmpSecret' ? { code: 0, data: { uploadToken: 'upload-token' } } : { code: 0 }));
  });
  const client = await startAccountClient(server.origin, { token: 'token-7', userId: '7' }, { uploadHost: server.origin.replace('http://', '') });
  // as the splash leaves it after checking the stored sign-in
  client.services.userManager.setUser(user);
  const overlayShown: boolean[] = [];
  watch(client.loading.visible, (visible) => overlayShown.push(visible), { flush: 'sync' });

  return {
    ...client,
    server,
    overlayShown,
    user: () => client.services.userManager,
    open: <T extends Controller>(name: RouteName, type: Type<T>) => openScreen(client, name, type),
    openOnTop: <T extends Controller>(name: RouteName, type: Type<T>) => openOnTop(client, name, type),
    /** the decoded fields of every request to an API path ("/user/update"), in order */
    fieldsSentTo: (path: string) => server.received.filter((request) => request.url === `/api/api${path}`).map((request) => Object.fromEntries(new URLSearchParams(request.body))),
    /** the object keys of the uploads, in order */
    uploadedKeys: () => server.received.filter((request) => !request.url.startsWith('/api/')).map((request) => /name="key"\r\n\r\n([^\r]*)\r\n/.exec(request.body)?.[1]),
  };
}

type Client = Awaited<ReturnType<typeof startAccountClient>>;

/** Home, then the screen `name` opened from it as a tap would, with its controller once its view would have started it. */
export async function openScreen<T extends Controller>(client: Client, name: RouteName, type: Type<T>): Promise<T> {
  void client.navigator.offAllNamed(Routes.home);
  await vi.waitFor(() => {
    if (client.navigator.top?.name !== Routes.home) throw new Error('home is not open yet');
  });
  return openOnTop(client, name, type);
}

/** Opens `name` above what is open now and gives the controller its entry built. */
export async function openOnTop<T extends Controller>(client: Client, name: RouteName, type: Type<T>): Promise<T> {
  void client.navigator.toNamed(name);
  await vi.waitFor(() => {
    if (client.navigator.top?.name !== name) throw new Error(`${name} is not open yet`);
  });
  const controller = client.navigator.top?.controller;
  if (!(controller instanceof type)) throw new Error(`${name} has no ${type.name}`);
  controller.runStart();
  return controller;
}
