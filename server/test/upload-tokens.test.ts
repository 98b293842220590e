import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkUploadToken } from '../src/storage/upload-token-check.ts';
import { formUpload, initUpload, KEYS, startStandIn, tinyPng, type RunningStandIn } from './support/stand-in.ts';
import { databaseTargets } from './support/databases.ts';
import { newUser, type TestUser } from './support/builders.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

const [sqlite] = databaseTargets;
const STORAGE_ENV = { STORAGE_ACCESS_KEY: KEYS.accessKey, STORAGE_SECRET_KEY: KEYS.secretKey, STORAGE_BUCKET: KEYS.bucket };

/**
 * A token is three parts joined by colons, the third being the policy as base64url JSON. With no
 * third part the text is empty and JSON.parse throws.
 */
function policyOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(':')[2] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('upload tokens', () => {
  let server: TestServer;
  let standIn: RunningStandIn;
  beforeEach(async () => {
    server = await startTestServer(sqlite!, { env: STORAGE_ENV });
    standIn = await startStandIn();
  });
  afterEach(async () => {
    await server.close();
    await standIn.close();
  });

  async function tokenOf(user: TestUser): Promise<string> {
    const answer = await server.post<{ bucket: string; uploadToken: string }>('/api/oss/qiniu/tmpSecret', {}, user.token);
    expect(answer).toMatchObject({ code: 0, data: { bucket: KEYS.bucket } });
    return answer.data.uploadToken;
  }

  it("covers only the person's own keys, insert-only, images only, size-limited, for an hour", async () => {
    const user = await newUser(server);
    // The server was handed a clock that stands still from its start, while this reads the real
    // one later. The five seconds either way below leave room for that gap and for rounding.
    const issuedAt = Math.floor(Date.now() / 1000);
    const policy = policyOf(await tokenOf(user));
    expect(policy).toMatchObject({
      scope: `${KEYS.bucket}:u/${user.userId}/`,
      isPrefixalScope: 1,
      insertOnly: 1,
      mimeLimit: 'image/*',
      fsizeLimit: server.config.storage.maxFileBytes,
    });
    expect(policy.deadline).toBeGreaterThanOrEqual(issuedAt + 3600 - 5);
    expect(policy.deadline).toBeLessThanOrEqual(issuedAt + 3600 + 5);
  });

  it('lasts as long as UPLOAD_TOKEN_TTL_SECONDS says, and the storage service refuses it a second later', async () => {
    const short = await startTestServer(sqlite!, { env: { ...STORAGE_ENV, UPLOAD_TOKEN_TTL_SECONDS: '120' } });
    try {
      const answer = await short.post<{ uploadToken: string }>('/api/oss/qiniu/tmpSecret', {}, (await newUser(short)).token);
      const token = answer.data.uploadToken;
      // The policy counts in seconds and the check in milliseconds. The deadline's own second
      // still counts, so 999 ms past it passes and 1000 ms past it is refused.
      const deadlineMs = (policyOf(token).deadline as number) * 1000;
      expect(checkUploadToken(token, KEYS, deadlineMs - 119_000)).toMatchObject({ prefixal: true });
      expect(checkUploadToken(token, KEYS, deadlineMs + 999)).toMatchObject({ prefixal: true });
      expect(() => checkUploadToken(token, KEYS, deadlineMs + 1000)).toThrow('expired token');
    } finally {
      await short.close();
    }
  });

  it("lets the storage service store a person's pictures under their own keys only", async () => {
    const [alice, bob] = [await newUser(server), await newUser(server)];
    const token = await tokenOf(alice);
    const png = await tinyPng();
    // The prefix includes its closing slash. For user 12 it is u/12/, so u/120/avatar/... and the
    // bare u/12 both fall outside it.
    const cases: [string, number][] = [
      [`u/${alice.userId}/album/3/1700000000000-a1.png`, 200],
      [`u/${bob.userId}/album/3/1700000000000-a1.png`, 403],
      // a person whose id starts with the same digits
      [`u/${alice.userId}0/avatar/1700000000000-a1.png`, 403],
      [`u/${alice.userId}`, 403],
      [`album/${alice.userId}/3/1700000000000.png`, 403],
      [`avatar/${bob.userId}/1700000000000.png`, 403],
    ];
    for (const [key, status] of cases) {
      expect((await formUpload(standIn.url, png, { token, key })).status, `form upload of ${key}`).toBe(status);
      // The part upload gets a key of its own, so it does not meet the object the form upload just
      // stored under an insert-only token. The suffix keeps the expected status: u/12 becomes
      // u/12-parts.png, still outside u/12/.
      const partKey = key.replace(/(\.png)?$/, '-parts.png');
      expect((await initUpload(standIn.url, token, partKey)).response.status, `part upload of ${partKey}`).toBe(status);
    }
    // Without a key the object would be named by its hash, outside the person's keys.
    expect((await formUpload(standIn.url, png, { token })).status).toBe(403);
  });
});
