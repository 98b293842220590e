import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { answerPage } from './offline-page';

// The few service-worker types used here (the page's DOM types do not have them).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly navigator: Navigator;
  readonly registration: ServiceWorkerRegistration;
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}
declare const self: WorkerScope;

// The build's own files, every screen's among them, are kept as they are built; nothing the
// server answers for a person (stories, pictures) is kept here.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The pages that started from the kept files: the rest of their files come from there too, so a page never mixes two builds. */
const startedFromKept = new Set<string>();

self.addEventListener('activate', (event) => {
  // The page's request goes out while the worker is still starting.
  event.waitUntil(self.registration.navigationPreload?.enable() ?? Promise.resolve());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isProgramPage(url)) event.respondWith(openPage(event));
    return;
  }
  // With a network the page's files come as they always do (the HTTP cache, the server); only
  // without one, or for a page that started from the kept files, are they answered here.
  if ((self.navigator.onLine && !startedFromKept.has(event.clientId)) || !getCacheKeyForURL(request.url)) return;
  event.respondWith(matchPrecache(request).then((kept) => kept ?? fetch(request)));
});

// A new build waits until the page that runs the old one goes; the page says when (see offline-files.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

function isProgramPage(url: URL): boolean {
  const scope = new URL(self.registration.scope).pathname;
  return url.pathname === scope || url.pathname === `${scope}index.html`;
}

/** The page from the server whenever it answers, else the kept one (see offline-page.ts). */
async function openPage(event: FetchEvent): Promise<Response> {
  const { response, fromKept } = await answerPage({
    // a browser without navigation preload has no such field
    preloaded: Promise.resolve(event.preloadResponse),
    online: self.navigator.onLine,
    fetchPage: () => fetch(event.request),
    keptPage: () => matchPrecache('index.html'),
  });
  if (fromKept) startedFromKept.add(event.resultingClientId);
  return response;
}
