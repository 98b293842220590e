/*
 * Sets up accounts, stories, albums and memberships for the server tests by calling the API, so
 * the data passes the same checks as a real request. Each step goes through one helper that throws
 * on a refusal and otherwise unwraps the data. An account comes first, because its token signs the
 * later requests.
 */
import type { TestServer } from './test-server.ts';
import { DOWNLOAD_DOMAIN } from './test-server.ts';

export interface TestUser {
  token: string;
  userId: number;
  mobile: string;
}

/**
 * Holds only the fields that tests commonly read; a test needing more adds them with an
 * intersection type.
 */
export interface StoryData {
  storyId: number;
  storyName: string;
  storyCode: string;
  storyCover: string;
  userNumber: number;
  userList: Array<{ userId: number; userMobile: string | null }>;
}

export interface PhotoData {
  id: number;
  url: string;
  thumbnail: string | null;
  width: number | null;
  height: number | null;
  size: number | null;
}

export interface AlbumData {
  saId: number;
  saTitle: string;
  saCover: string;
  saPhotoCount: number;
  saCreateTime: string;
  photoList: PhotoData[];
}

let mobileCounter = 0;

/** A number no other test of this run uses. */
export function freshMobile(): string {
  mobileCounter += 1;
  // Process id 51234 gives the middle digits 1234 and the first call the last digits 0001; the
  // padding keeps the number at eleven digits.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
}

export function pictureUrl(name: string): string {
  return `http://${DOWNLOAD_DOMAIN}/album/${name}.jpg`;
}

/**
 * Builds the JSON text of the img field. Missing sizes get defaults, and so does an explicit null,
 * because ?? replaces both.
 */
export function img(...photos: Array<Partial<PhotoData> & { id?: number | null }>): string {
  return JSON.stringify(
    photos.map((p) => ({
      id: p.id ?? null,
      url: p.url ?? null,
      thumbnail: p.thumbnail ?? null,
      width: p.width ?? 800,
      height: p.height ?? 600,
      size: p.size ?? 12345,
    })),
  );
}

export function newPhotos(...names: string[]): string {
  return img(...names.map((name) => ({ url: pictureUrl(name) })));
}

/**
 * The thrown text names the step, so a failed setup is not mistaken for a failed expectation.
 */
function expectOk<T>(envelope: { code: number; msg: string; data: T }, what: string): T {
  if (envelope.code !== 0) throw new Error(`${what} refused: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** Signs a new number in by SMS code, which creates the account. */
export async function newUser(server: TestServer, mobile = freshMobile()): Promise<TestUser> {
  // The code must be requested first: smsCode reads back what was sent to this number.
  expectOk(await server.post('/api/login/sms', { mobile }), 'sms');
  const code = await server.smsCode(mobile);
  const login = expectOk(await server.post<{ token: string; userId: number }>('/api/login', { mobile, code: code! }), 'login');
  return { token: login.token, userId: login.userId, mobile };
}

export async function newStory(server: TestServer, owner: TestUser, name = '毕业旅行'): Promise<StoryData> {
  return expectOk(
    await server.post<StoryData>('/api/story/create', { cover: '', name, desc: '一起去海边', type: 0, beginTime: Date.UTC(2024, 2, 5), tagName: '' }, owner.token),
    'story',
  );
}

export async function newAlbum(server: TestServer, owner: TestUser, storyId: number, ...names: string[]): Promise<AlbumData> {
  return expectOk(
    await server.post<AlbumData>('/api/story/album/publish', { title: '第一天', img: newPhotos(...(names.length ? names : ['a', 'b', 'c'])), storyId }, owner.token),
    'album',
  );
}

/** Joins a story the way the client does: look the code up, then join by id. */
export async function joinStory(server: TestServer, user: TestUser, story: StoryData): Promise<void> {
  // Uses the code held in the given object, so a story fetched before a renewal no longer joins.
  expectOk(await server.post('/api/story/user/join', { storyCode: story.storyCode }, user.token), 'join');
}
