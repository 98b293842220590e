/*
 * Draws a request and one of two users with fast-check, makes the token the request asks for,
 * injects the request and hands the answer to a single check. The two story worlds supply ids that
 * exist, so requests can reach real rows, the drawn user's or the other's. All runs share one
 * server and one database, so what earlier requests changed is still there for later ones, and a
 * failure may depend on them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionService } from '../src/auth/session-service.ts';
import { pictureUrl } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { fuzzRequests, type FuzzRequest } from './support/fuzz-requests.ts';
import { idsOf, newStoryWorld, type StoryWorld } from './support/story-world.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

// Generated requests to every route of the server's own table: whatever arrives, the answer is
// never a 5xx, under /api always the envelope with a message a person reads, and never a stack, a
// path or SQL. A fixed seed keeps CI repeatable; FUZZ_SEED and FUZZ_RUNS explore further.
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
/**
 * Both numbers appear in the test's title, so a failing run can be started again with the same
 * values.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);

/**
 * Ignores case and matches pieces of text: "at run (" counts as a stack frame and "app.js:1" as a
 * source position. "select" counts only with "from" after it on the same line.
 */
const LEAK =
  /\bat \S+ \(|\.(ts|js):\d|node_modules|\/(work|tmp|home|usr)\/|sqlite|postgres|syntax error|violates|constraint|\bselect\b.+\bfrom\b|\binsert into\b|relation "|kysely|TypeError|RangeError|ReferenceError|call stack/i;

describe.each(databaseTargets)('every route under generated requests, on $name', (target) => {
  let server: TestServer;
  let worlds: StoryWorld[];
  let sessions: SessionService;
  let pastSessions: SessionService;
  beforeAll(async () => {
    server = await startTestServer(target, { clientFiles: { 'index.html': '<!doctype html><title>拾岁笺</title><!-- app-settings -->' } });
    worlds = [await newStoryWorld(server), await newStoryWorld(server)];
    const days = server.config.limits.sessionDays;
    // Built on the server's own database and session length, so the tokens belong to the sessions
    // the server looks up. The second service has a clock set back: with 30 days allowed it runs
    // 31 days behind, and its sessions ended a day ago.
    sessions = new SessionService(server.database.db, days, Date.now);
    // Sessions begun this long ago have run out.
    pastSessions = new SessionService(server.database.db, days, () => Date.now() - (days + 1) * 24 * 3600_000);
  });
  afterAll(() => server.close());

  /** A token of the kind asked for, made for this request: one a request before may have ended. */
  async function tokenFor({ kind, text }: FuzzRequest['token'], userId: number): Promise<string | undefined> {
    switch (kind) {
      case 'none':
        return undefined;
      case 'valid':
        return sessions.start(userId);
      case 'ended': {
        const token = await sessions.start(userId);
        await sessions.end(token);
        return token;
      }
      case 'expired':
        return pastSessions.start(userId);
      // Other kinds send the generated text itself as the token.
      default:
        return text;
    }
  }

  function expectSound(request: FuzzRequest, response: { statusCode: number; headers: Record<string, unknown>; body: string }): void {
    const what = `${request.method} ${request.url.slice(0, 200)}`;
    expect(response.statusCode, what).toBeLessThan(500);
    // Such answers have no body to parse. An OPTIONS answer with another status is still checked
    // as an envelope.
    const bodyless = request.method === 'HEAD' || (request.method === 'OPTIONS' && response.statusCode === 204);
    // The route the request was generated for decides, not its final URL. Outside /api there is no
    // envelope, so only the status and the leak check apply.
    if (!request.route.url.startsWith('/api/')) {
      expect(response.body, what).not.toMatch(LEAK);
      return;
    }
    if (bodyless) return;
    expect(response.statusCode, what).toBe(200);
    expect(String(response.headers['content-type']), what).toMatch(/^application\/json/);
    const envelope = JSON.parse(response.body) as Record<string, unknown>;
    // Sorted, so the order of the keys is free, but a missing or additional key fails.
    expect(Object.keys(envelope).sort(), what).toEqual(['code', 'data', 'msg']);
    const { code, msg, data } = envelope;
    // Any whole number except 7 passes; the label puts the code and message into the failure
    // report.
    expect(Number.isInteger(code) && code !== 7, `${what} answered ${String(code)} ${String(msg)}`).toBe(true);
    expect(msg, what).toMatch(/\p{Script=Han}/u);
    expect(msg, what).not.toMatch(LEAK);
    if (code !== 0) expect(data, what).toBeNull();
  }

  it(`answers ${RUNS} generated requests soundly (seed ${SEED})`, async () => {
    const world = {
      routes: server.routes,
      knownIds: worlds.flatMap((w) => Object.values(idsOf(w))),
      pictureUrl: pictureUrl('fuzz'),
    };
    await fc.assert(
      fc.asyncProperty(fuzzRequests(world), fc.constantFrom(...worlds), async (request, asWhom) => {
        // Made inside the property, so repeated tries while fast-check shrinks a failure get a
        // fresh token too.
        const token = await tokenFor(request.token, asWhom.person.userId);
        const response = await server.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: { ...request.headers, ...(token !== undefined ? { 'x-token': token } : {}) },
          ...(request.body !== undefined ? { payload: request.body } : {}),
        });
        // A failed expectation throws, which is how fast-check learns that the property does not
        // hold.
        expectSound(request, response);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  }, 240_000);
});
