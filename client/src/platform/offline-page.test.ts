/*
 * Checks which source answers a page request: the response fetched ahead, the network or the kept
 * copy. Each test replaces only the sources it is about, and a helper runs the request under fake
 * timers and reports the body together with whether it came from the kept copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPage, PRELOAD_WAIT_MS, type PageSources } from './offline-page';

const page = (text: string) => new Response(text, { headers: { 'content-type': 'text/html' } });
/**
 * Never settles, so only the time limit can get past it.
 */
const never = () => new Promise<never>(() => undefined);
const unreachable = () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.'));

async function answered(sources: Partial<PageSources>): Promise<{ text: string; fromKept: boolean }> {
  // Started but not yet awaited: with a preload that never settles, awaiting here would hang,
  // since the fake clock moves only on the next line. By default nothing was fetched ahead and the
  // network fails.
  const answering = answerPage({ preloaded: Promise.resolve(undefined), online: true, fetchPage: unreachable, keptPage: async () => page('kept'), ...sources });
  await vi.advanceTimersByTimeAsync(PRELOAD_WAIT_MS);
  const { response, fromKept } = await answering;
  return { text: await response.text(), fromKept };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page a start opens', () => {
  it("is the server's page fetched ahead when it came", async () => {
    expect(await answered({ preloaded: Promise.resolve(page('server')) })).toEqual({ text: 'server', fromKept: false });
  });

  it('is the kept page when the page fetched ahead is an error, as Firefox hands over with the server out of reach', async () => {
    // Response.error() is a fulfilled promise's value with status 0, not a rejection, so catching
    // failures alone would let it through.
    expect(await answered({ preloaded: Promise.resolve(Response.error()) })).toEqual({ text: 'kept', fromKept: true });
  });

  it('is the kept page when fetching ahead failed, or did not end in time, and the network fails too', async () => {
    expect(await answered({ preloaded: Promise.reject(new TypeError('Failed to fetch')) })).toEqual({ text: 'kept', fromKept: true });
    expect(await answered({ preloaded: never() })).toEqual({ text: 'kept', fromKept: true });
  });

  it("is the server's page from the network when fetching ahead gave nothing usable", async () => {
    const fetchPage = async () => page('server');
    expect(await answered({ preloaded: Promise.resolve(Response.error()), fetchPage })).toEqual({ text: 'server', fromKept: false });
    expect(await answered({ preloaded: never(), fetchPage })).toEqual({ text: 'server', fromKept: false });
    expect(await answered({ preloaded: Promise.resolve(undefined), fetchPage })).toEqual({ text: 'server', fromKept: false });
  });

  it('without a network is the kept page, and the network is not asked', async () => {
    // This fetch would succeed, so getting the kept page shows that the offline flag decided, not
    // a failed request.
    const fetchPage = vi.fn(async () => page('server'));
    expect(await answered({ online: false, fetchPage })).toEqual({ text: 'kept', fromKept: true });
    expect(fetchPage).not.toHaveBeenCalled();
  });
});
