import { watch } from 'vue';
import { EventBus } from '../kit/event-bus';
import { Routes } from '../app/navigation/routes';
import { json, startCaptureServer, type CapturedRequest } from './capture-server';
import { startClientKit, standInRoute } from './client-kit';

export type Answer = { code: number; msg?: string; data?: unknown };

/** A story as the server writes it. */
export function storyJson(id: number, name = `故事${id}`) {
  return { storyId: id, storyName: name, storyBeginTime: '2024-03-03 10:00:00', userList: [] };
}

export function pageAnswer(firstId: number, count: number): Answer {
  return { code: 0, data: { total: 99, records: Array.from({ length: count }, (_, i) => storyJson(firstId + i)) } };
}

/**
 * The client's start-up for the home screens, signed in as user 7, against a real HTTP server on a
 * free port; `answer` decides each reply from the decoded form fields of the request. The screens
 * the home screens open are routes that only have to exist.
 */
export async function startHomeTestKit(answer: (fields: URLSearchParams, request: CapturedRequest) => Answer) {
  const server = await startCaptureServer((request, response) => json(response, answer(new URLSearchParams(request.body), request)));
  const client = await startClientKit(
    server.origin,
    [standInRoute(Routes.home), standInRoute(Routes.detailStory), standInRoute(Routes.createStory)],
    { token: 'token-7', userId: '7' },
  );
  const overlayShown: boolean[] = [];
  watch(client.loading.visible, (visible) => overlayShown.push(visible), { flush: 'sync' });
  return {
    ...client,
    bus: client.registry.find(EventBus),
    server,
    overlayShown,
    /** the decoded fields of every request to `path`, in order */
    fieldsSentTo: (path: string) =>
      server.received.filter((request) => request.url.startsWith(path)).map((request) => Object.fromEntries(new URLSearchParams(request.body))),
  };
}

/** Lets the bus deliver what was fired (it delivers after the firing call returns). */
export async function deliverEvents(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}
