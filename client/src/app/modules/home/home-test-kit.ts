import { watch } from 'vue';
import { EventBus } from '../../../kit/event-bus';
import { createKit } from '../../../kit/kit';
import { PreferencesStore } from '../../../platform/preferences-store';
import { json, startCaptureServer, type CapturedRequest } from '../../../test-support/capture-server';
import { standInRoute } from '../../../test-support/client-kit';
import { memoryPreferences } from '../../../test-support/memory-preferences';
import { UserManager } from '../../managers/user-manager';
import { Routes } from '../../routes/app-routes';
import { RequestClient } from '../../widgets/net/request-client';

export type Answer = { code: number; msg?: string; data?: unknown };

/** A story as the server writes it. */
export function storyJson(id: number, name = `故事${id}`) {
  return { storyId: id, storyName: name, storyBeginTime: '2024-03-03 10:00:00', userList: [] };
}

export function pageAnswer(firstId: number, count: number): Answer {
  return { code: 0, data: { total: 99, records: Array.from({ length: count }, (_, i) => storyJson(firstId + i)) } };
}

/**
 * The home screens' services over a real HTTP server on a free port; `answer` decides each reply
 * from the decoded form fields of the request.
 */
export async function startHomeTestKit(answer: (fields: URLSearchParams, request: CapturedRequest) => Answer) {
  const server = await startCaptureServer((request, response) => json(response, answer(new URLSearchParams(request.body), request)));
  const kit = createKit([standInRoute(Routes.home), standInRoute(Routes.detailStory), standInRoute(Routes.createStory)]);
  const store = await PreferencesStore.load(memoryPreferences({ token: 'token-7', userId: '7' }));
  kit.registry.put(PreferencesStore, store);
  kit.registry.put(
    RequestClient,
    new RequestClient({ baseUrl: `${server.origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, adapter: 'http' }),
  );
  kit.registry.put(UserManager, new UserManager(), { permanent: true });
  const bus = kit.registry.put(EventBus, new EventBus(), { permanent: true });
  const overlayShown: boolean[] = [];
  watch(kit.loading.visible, (visible) => overlayShown.push(visible), { flush: 'sync' });
  return {
    ...kit,
    bus,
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
