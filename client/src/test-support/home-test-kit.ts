import { watch } from 'vue';
import { homeRoutes } from '../app/modules/home/home-routes';
import { HomeController } from '../app/modules/home/controllers/home-controller';
import { CreatePageController } from '../app/modules/home/controllers/create-page-controller';
import { Routes } from '../app/navigation/routes';
import { waitForTopController } from './entry-controller';
import { json, startCaptureServer, type CapturedRequest } from './capture-server';
import { startClientKit, standInRoute } from './client-kit';
import { storyRecord } from './server-records';

export type Answer = { code: number; msg?: string; data?: unknown };

/** A story of the list as the server writes it (its own mapping), begun 2024-03-03. */
export function storyJson(id: number, name = `故事${id}`) {
  return storyRecord(id, { storyName: name, storyBeginTime: new Date(2024, 2, 3, 10).toISOString() });
}

export function pageAnswer(firstId: number, count: number): Answer {
  return { code: 0, data: { total: 99, records: Array.from({ length: count }, (_, i) => storyJson(firstId + i)) } };
}

/**
 * The client's start-up for the home screens, signed in as user 7, against a real HTTP server on a
 * free port; `answer` decides each reply from the decoded form fields of the request. Home and its
 * create-or-join sheet are the real ones; the screens they open are routes that only have to exist.
 */
export async function startHomeTestKit(answer: (fields: URLSearchParams, request: CapturedRequest) => Answer) {
  const server = await startCaptureServer((request, response) => json(response, answer(new URLSearchParams(request.body), request)));
  const client = await startClientKit(server.origin, [...homeRoutes, standInRoute(Routes.detailStory), standInRoute(Routes.createStory)], { token: 'token-7', userId: '7' });
  const overlayShown: boolean[] = [];
  watch(client.loading.visible, (visible) => overlayShown.push(visible), { flush: 'sync' });
  return {
    ...client,
    bus: client.services.eventBus,
    server,
    /** Opens home as the start-up does, replacing every route; resolves with its controller. */
    openHome: () => {
      const shown = client.navigator.top?.controller;
      void client.navigator.offAllNamed(Routes.home);
      return waitForTopController(client.navigator, HomeController, shown);
    },
    /** Opens the create-or-join sheet over what is shown, as the plus button does; resolves with its controller. */
    openCreateSheet: () => {
      void client.navigator.toNamed(Routes.createSheet);
      return waitForTopController(client.navigator, CreatePageController);
    },
    overlayShown,
    /** the decoded fields of every request to `path`, in order */
    fieldsSentTo: (path: string) => server.received.filter((request) => request.url.startsWith(path)).map((request) => Object.fromEntries(new URLSearchParams(request.body))),
  };
}

/** Lets the bus deliver what was fired (it delivers after the firing call returns). */
export async function deliverEvents(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}
