/*
 * Exercises the client's sign-in state and its uploads: the current person, the preferences store,
 * the tokens kept per number, the naming of uploaded objects and the manager that fetches an
 * upload token. Preferences are loaded over an in-memory device, so a case can seed the raw stored
 * text and inspect what was written back. The upload cases run against a local HTTP server, which
 * lets them count the requests that really arrive. Each of those cases starts its own server and
 * closes it as its last step.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createKit } from '../../kit/kit';
import { PreferencesStore } from '../../platform/preferences-store';
import { UploadClient } from '../../platform/upload-client';
import { json, startCaptureServer } from '../../test-support/capture-server';
import { memoryPreferences } from '../../test-support/memory-preferences';
import { User } from '../models/entity/user';
import { RequestClient } from '../net/request-client';
import { extensionOf, ObjectKeys } from './object-keys';
import { OssManager, UploadTokenUnavailableError } from './oss-manager';
import { UserManager } from './user-manager';
import { DeviceTokens } from './device-tokens';
import { nodeHttpTransport } from '@/test-support/node-http-transport';
// Tokens signed as the server signs them, from the server workspace outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { signUploadToken } from '../../../../server/src/storage/upload-token';

describe('UserManager', () => {
  // `toJson` writes unset fields as null, so comparing the two JSON forms checks all six fields at
  // once, with only the mobile differing from an empty user. The sex is undefined here, which
  // matches neither 2 nor 1 and falls through to 保密.
  it('starts with the placeholder user and says 保密 for an undisclosed sex', () => {
    const manager = new UserManager();
    expect(manager.user.value?.toJson()).toEqual({ ...new User().toJson(), userMobile: '15xx' });
    expect(manager.getSexString()).toBe('保密');
  });

  it('makes a new user on every change and notifies on every set, even with the same value; the user it was given stays as it was', async () => {
    const manager = new UserManager();
    const user = new User({ userId: 1, userName: '阿青' });
    let notified = 0;
    // With `flush: 'sync'` the callback runs inside each assignment. The default flush queues it,
    // and since nothing is awaited before the count is checked, the count would still be 0.
    watch(manager.user, () => notified++, { flush: 'sync' });
    manager.setUser(user);
    // The name equals the one already there, yet this counts as a change: a fresh `User` is built,
    // and the ref compares by identity rather than by field.
    manager.setName('阿青');
    manager.setSex(2);
    manager.setBrief('你好');
    manager.setAvatar('http://d/a.jpg');
    // One call for `setUser` and one for each of the four field setters.
    expect(notified).toBe(5);
    expect(manager.user.value).toMatchObject({ userId: 1, userName: '阿青', userSex: 2, userBrief: '你好', userAvatar: 'http://d/a.jpg' });
    expect(manager.user.value).not.toBe(user);
    // The setters copy the current user and replace the copy, so the object handed to `setUser`
    // keeps its undefined fields. Changing it in place would break this and the identity check
    // above.
    expect(user).toMatchObject({ userName: '阿青', userSex: undefined, userBrief: undefined, userAvatar: undefined });
    expect(manager.getSexString()).toBe('女');
    manager.setSex(1);
    expect(manager.getSexString()).toBe('男');
  });
});

describe('PreferencesStore', () => {
  it('sees a write at once, keeps types apart and writes the device copy behind', async () => {
    // The device holds text only; the typed getters below turn '42' into 42 and 'true' into true.
    const device = memoryPreferences({ userId: '42', privacyAgreed2: 'true' });
    const store = await PreferencesStore.load(device);
    expect([store.getInt('userId'), store.getBool('privacyAgreed2'), store.getString('token')]).toEqual([42, true, undefined]);
    store.setString('token', 'abc');
    expect(store.getString('token')).toBe('abc');
    store.remove('userId');
    expect(store.getInt('userId')).toBeUndefined();
    // Writes reach the device behind the in-memory change, so one microtask turn has to pass
    // before `saved` is looked at. By then the removal of `userId` has arrived as well as the new
    // token.
    await Promise.resolve();
    expect([...device.saved]).toEqual([
      ['privacyAgreed2', 'true'],
      ['token', 'abc'],
    ]);
    // An int entry takes whole numbers only; a fraction is refused with an error instead of being
    // rounded.
    expect(() => store.setInt('userId', 1.5)).toThrow();
  });
});

describe('DeviceTokens', () => {
  it('keeps one token per number, the latest first, for the five numbers signed in last', async () => {
    const store = await PreferencesStore.load(memoryPreferences({}));
    const tokens = new DeviceTokens(store);
    // Six numbers go into room for five, so the earliest, ending in 1, is pushed out.
    for (const n of [1, 2, 3, 4, 5, 6]) tokens.remember(`1380000000${n}`, `t${n}`);
    // Number 3 is already kept, so its token is replaced and it moves to the front without pushing
    // anyone out. That is why number 2, the oldest left, still answers 't2' and the stored list
    // stays at five.
    tokens.remember('13800000003', 't3-again');
    expect(['13800000001', '13800000002', '13800000003', '13800000006'].map((m) => tokens.forMobile(m))).toEqual([undefined, 't2', 't3-again', 't6']);
    expect(JSON.parse(store.getString('deviceTokens') ?? '')).toHaveLength(5);
  });

  // The three values are damaged at different depths: text that is no JSON, JSON that is an object
  // instead of a list, and a list whose pairs lack a token or hold a number for one. None may
  // throw, and a later `remember` has to work over each.
  it.each(['not json', '{"13800000001":"t"}', '[["13800000001"],["13800000001",7]]'])('finds nothing in the damaged value %s', async (value) => {
    const tokens = new DeviceTokens(await PreferencesStore.load(memoryPreferences({ deviceTokens: value })));
    expect(tokens.forMobile('13800000001')).toBeUndefined();
    tokens.remember('13800000001', 't');
    expect(tokens.forMobile('13800000001')).toBe('t');
  });
});

describe('object keys', () => {
  // Only a dot in the last path segment counts: the ones in `my.photos` and `folder.d` must not be
  // taken for the start of an extension.
  it.each([
    ['/storage/DCIM/my.photos/IMG_1.heic', '.heic'],
    ['picked.jpg', '.jpg'],
    ['folder.d/noext', ''],
  ])('%s has the extension %j', (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });

  // Time and random part are passed in here to make the keys predictable. For an album photo the
  // second argument is the album: person 5, album 8, time 100 and part 'r' give
  // `u/5/album/8/100-r.jpg`. The picked file's name gives nothing but its extension.
  it("builds every scheme under the person's own prefix from the ids, the time and a random part", () => {
    expect(ObjectKeys.storyCover(5, 'a.png', 100, 'r')).toBe('u/5/story/cover/100-r.png');
    expect(ObjectKeys.avatar(5, 'a.jpg', 100, 'r')).toBe('u/5/avatar/100-r.jpg');
    expect(ObjectKeys.newAlbumPhoto(5, 8, 'a.jpg', 100, 'r')).toBe('u/5/album/8/100-r.jpg');
    expect(ObjectKeys.browsedAlbumPhoto(5, 9, 'a.jpg', 100, 'r')).toBe('u/5/album/9/100-r.jpg');
    expect(ObjectKeys.managedAlbumPhoto(5, 9, 'a.jpg', 100, 'r')).toBe('u/5/album/9/100-r.jpg');
    expect(ObjectKeys.notePicture(5, 'a.webp', 100, 'r')).toBe('u/5/note/100-r.webp');
  });

  // The random part is left out, so each call draws its own. With person, name and time equal,
  // only that part can keep the fifty keys apart; a repeated key would make the set smaller than
  // 50.
  it('gives two keys of the same person, picture and millisecond different random parts', () => {
    const keys = Array.from({ length: 50 }, () => ObjectKeys.avatar(5, 'a.jpg', 100));
    expect(new Set(keys).size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^u\/5\/avatar\/100-[0-9a-f]{16}\.jpg$/);
  });
});

describe('OssManager', () => {
  // Builds a manager whose server gives the same answer to every request. The upload client points
  // at an address where no case starts a server, so this helper suits cases that stop at the
  // token. The kit is handed back because its overlay and toasts are part of what is checked.
  async function managerAgainst(answer: unknown) {
    const server = await startCaptureServer((_req, res) => json(res, answer));
    const kit = createKit([]);
    const store = await PreferencesStore.load(memoryPreferences({ token: 't' }));
    const requestClient = new RequestClient({ baseUrl: `${server.origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, transport: nodeHttpTransport });
    const manager = new OssManager({ uploadClient: new UploadClient({ uphost: '127.0.0.1:1', upprotocol: 'http' }), requestClient, downloadDomain: 'd.example' });
    return { server, manager, kit };
  }

  it('asks for the upload token once while it serves, without the overlay', async () => {
    const { server, manager, kit } = await managerAgainst({ code: 0, data: { bucket: 'b', uploadToken: 'ak:sig:policy' } });
    expect(await manager.getUploadToken()).toBe('ak:sig:policy');
    expect(await manager.getUploadToken()).toBe('ak:sig:policy');
    // A single entry shows that the second call was served from the kept token. `/api` appears
    // twice because the base URL already ends in it.
    expect(server.received.map((r) => r.url)).toEqual(['/api/api/oss/qiniu/tmpSecret']);
    expect(kit.loading.visible.value).toBe(false);
    await server.close();
  });

  it("asks again when the kept token is for another person's keys, and keeps using one that covers the key", async () => {
    // Properly signed tokens are needed here: the answer carries nothing but the token, so the
    // prefix it covers can only be learned from the token itself.
    const tokenFor = (prefix: string) => signUploadToken({ accessKey: 'ak', secretKey: 'sk', bucket: 'b', expiresInSeconds: 60, fsizeLimit: 1, keyPrefix: prefix });
    const answers = [tokenFor('u/1/'), tokenFor('u/2/')];
    let asked = 0;
    // The first request gets the token for `u/1/` and later ones the token for `u/2/`. Capping the
    // index at 1 keeps a surplus request answered, so it shows up in `asked` instead of as a
    // missing token.
    const server = await startCaptureServer((_req, res) => json(res, { code: 0, data: { uploadToken: answers[Math.min(asked++, 1)] } }));
    const kit = createKit([]);
    const store = await PreferencesStore.load(memoryPreferences({ token: 't' }));
    const manager = new OssManager({
      uploadClient: new UploadClient({ uphost: '127.0.0.1:1', upprotocol: 'http' }),
      requestClient: new RequestClient({ baseUrl: `${server.origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, transport: nodeHttpTransport }),
      downloadDomain: 'd.example',
    });
    // Keys under `u/1/` share the first token even though their folders differ. The first key
    // under `u/2/` is outside that prefix and causes the second request, whose token then serves
    // the fourth call: two requests for four calls.
    expect(await manager.getUploadToken('u/1/avatar/1.jpg')).toBe(answers[0]);
    expect(await manager.getUploadToken('u/1/note/2.jpg')).toBe(answers[0]);
    expect(await manager.getUploadToken('u/2/avatar/3.jpg')).toBe(answers[1]);
    expect(await manager.getUploadToken('u/2/avatar/4.jpg')).toBe(answers[1]);
    expect(asked).toBe(2);
    await server.close();
  });

  it('fails before any upload when the token is refused, and asks again next time', async () => {
    const { server, manager, kit } = await managerAgainst({ code: 6, msg: '请先登录' });
    const file = new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' });
    // The error type tells where it failed: a failure while sending the file would not be an
    // `UploadTokenUnavailableError`.
    await expect(manager.upload('avatar/1/1.jpg', file)).rejects.toBeInstanceOf(UploadTokenUnavailableError);
    await expect(manager.getUploadToken()).rejects.toBeInstanceOf(UploadTokenUnavailableError);
    // Two requests for two calls: a refusal is not remembered, so a person who signs in afterwards
    // can upload.
    expect(server.received).toHaveLength(2);
    // The second answer repeats an end of the sign-in the person has been told of.
    expect(kit.toast.history).toEqual(['请先登录']);
    await server.close();
  });

  it("passes on how far the upload is, ending with every byte, and yields the stored object's URL", async () => {
    // one server plays both parts: the token answer and the storage service's form upload
    const server = await startCaptureServer((req, res) =>
      json(res, req.url.startsWith('/api/') ? { code: 0, data: { uploadToken: 'ak:sig:policy' } } : { key: 'album/7/3/1.jpg', hash: 'h' }),
    );
    const kit = createKit([]);
    const store = await PreferencesStore.load(memoryPreferences({ token: 't' }));
    // The scheme is given apart in `upprotocol`, so it is stripped from the origin to leave host
    // and port.
    const manager = new OssManager({
      uploadClient: new UploadClient({ uphost: server.origin.replace('http://', ''), upprotocol: 'http' }),
      requestClient: new RequestClient({ baseUrl: `${server.origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, transport: nodeHttpTransport }),
      downloadDomain: 'd.example',
    });
    const heard: { sent: number; total: number }[] = [];
    const file = new File([new Uint8Array(3000)], 'IMG_1.jpg', { type: 'image/jpeg' });
    // The URL is made of the download domain and the object's key; the upload host plays no part
    // in it.
    expect(await manager.upload('album/7/3/1.jpg', file, (progress) => heard.push(progress))).toBe('http://d.example/album/7/3/1.jpg');
    expect(heard.at(-1)).toEqual({ sent: 3000, total: 3000 });
    // Progress must rise strictly, so a repeated or falling figure fails. The first report has no
    // predecessor to be compared with.
    expect(heard.every((progress, index) => index === 0 || progress.sent > heard[index - 1]!.sent)).toBe(true);
    await server.close();
  });
});
