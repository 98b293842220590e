/** How long a start waits for the page the browser fetched ahead (navigation preload) before asking the network itself. */
export const PRELOAD_WAIT_MS = 3000;

export interface PageSources {
  /** the page the browser fetched while the worker started; undefined when it fetched none */
  readonly preloaded: Promise<Response | undefined>;
  /** whether the device says it has a network */
  readonly online: boolean;
  /** the page from the server */
  readonly fetchPage: () => Promise<Response>;
  /** the page kept with the build's files */
  readonly keptPage: () => Promise<Response | undefined>;
}

export interface PageAnswer {
  readonly response: Response;
  /** the page started from the kept files, so the rest of its files come from there too */
  readonly fromKept: boolean;
}

/**
 * The page from the server whenever it answers (it carries the settings and the newest build), else the
 * kept one. A fetched-ahead page that is an error (Firefox hands one over when the server is out of reach),
 * that fails or that does not come in time is no answer: the network is asked, and then the kept page.
 */
export async function answerPage(sources: PageSources, waitMs = PRELOAD_WAIT_MS): Promise<PageAnswer> {
  const preloaded = await within(sources.preloaded, waitMs);
  if (usable(preloaded)) return { response: preloaded, fromKept: false };
  if (sources.online) {
    const fetched = await sources.fetchPage().catch(() => undefined);
    if (usable(fetched)) return { response: fetched, fromKept: false };
  }
  const kept = await sources.keptPage();
  return kept ? { response: kept, fromKept: true } : { response: await sources.fetchPage(), fromKept: false };
}

function usable(response: Response | undefined): response is Response {
  return response !== undefined && response.type !== 'error';
}

/** The promise's value if it comes within `ms`; undefined if it fails or is late. */
function within<T>(promise: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
