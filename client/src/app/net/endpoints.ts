import { Comment } from '../models/entity/comment';
import { Note } from '../models/entity/note';
import { Reply } from '../models/entity/reply';
import { Story } from '../models/entity/story';
import { StoryAlbum } from '../models/entity/story-album';
import { User } from '../models/entity/user';
import { asJsonObject, JsonReader } from '../models/json-reader';
import { LoginResponse } from '../models/response/login-response';
import { OssTmpSecretResponse } from '../models/response/oss-tmp-secret-response';
import { PageResponse } from '../models/response/page-response';
import type { ResultResponse } from '../models/response/result-response';
import type { RepeatableWrite, RequestClient } from './request-client';
import type { FieldValue } from './url';

/**
 * One endpoint of the server: method, path as sent, the fields a screen puts in (in wire order),
 * whether the loading overlay shows, and how the answer's data is read.
 */
export interface Endpoint<F extends string, D> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly fields: readonly F[];
  readonly overlay: boolean;
  readonly read: (data: unknown) => D;
}

const notRead = (): undefined => undefined;

function endpoint<const F extends string, D = undefined>(
  method: 'GET' | 'POST',
  path: string,
  fields: readonly F[],
  options: { overlay?: boolean; read?: (data: unknown) => D } = {},
): Endpoint<F, D> {
  return { method, path, fields, overlay: options.overlay ?? true, read: options.read ?? (notRead as () => D) };
}

function storyList(data: unknown): Story[] {
  if (!Array.isArray(data)) throw new TypeError('the answer is not a list of stories');
  return data.map((element) => Story.fromJson(asJsonObject(element, 'Story')));
}

/** The code a story's renewal or a member's removal gave it. */
function storyCode(data: unknown): string {
  const r = JsonReader.of(data, 'StoryCode');
  return r.required('storyCode', r.text('storyCode'));
}

export const Api = {
  // sign-in and account
  userDetail: endpoint('GET', '/api/user/detail', [], { overlay: false, read: User.fromJson }),
  loginSms: endpoint('POST', '/api/login/sms', ['mobile']),
  // "deviceToken": the one an earlier sign-in of this number gave this device, when there is one
  login: endpoint('POST', '/api/login', ['mobile', 'code', 'deviceToken'], { read: LoginResponse.fromJson }),
  loginByPwd: endpoint('POST', '/api/loginByPwd', ['mobile', 'password', 'deviceToken'], { read: LoginResponse.fromJson }),
  userUpdateName: endpoint('POST', '/api/user/update', ['userName']),
  userUpdateSex: endpoint('POST', '/api/user/update', ['userSex']),
  userUpdateBrief: endpoint('POST', '/api/user/update', ['userBrief']),
  userUpdateAvatar: endpoint('POST', '/api/user/update', ['userAvatar']),
  changeMobileSms: endpoint('POST', '/api/user/changeMobile/sms', ['mobile']),
  changeMobile: endpoint('POST', '/api/user/changeMobile', ['mobile', 'code']),
  // the server tells the password change from the number change by the field present
  changePassword: endpoint('POST', '/api/user/changeMobile', ['password']),
  // proof of who holds the session, when a change answers that it needs one: the current password, or a
  // code the server sends to the current number
  verifyPassword: endpoint('POST', '/api/user/verify', ['currentPassword']),
  verifySms: endpoint('POST', '/api/user/verify/sms', []),
  verifyCode: endpoint('POST', '/api/user/verify', ['currentCode']),
  // ends the session of the X-TOKEN sent
  logout: endpoint('POST', '/api/logout', [], { overlay: false }),

  // stories
  storyPageMore: endpoint('POST', '/api/story/pageMore', ['pageNum', 'pageSize'], { overlay: false, read: PageResponse.fromJson }),
  storyCreate: endpoint('POST', '/api/story/create', ['cover', 'name', 'desc', 'type', 'beginTime', 'tagName'], { overlay: false }),
  storyDetail: endpoint('POST', '/api/story/detail', ['storyId'], { read: Story.fromJson }),
  storyUpdateName: endpoint('POST', '/api/story/update', ['id', 'name']),
  storyUpdateDesc: endpoint('POST', '/api/story/update', ['id', 'desc']),
  storyUpdateCover: endpoint('POST', '/api/story/update', ['id', 'cover']),
  storyUserJoin: endpoint('POST', '/api/story/user/join', ['storyCode']),
  storySearch: endpoint('GET', '/api/story/search', ['code'], { read: storyList }),
  storyJoin: endpoint('POST', '/api/story/join', ['storyId']),
  storyUserQuit: endpoint('POST', '/api/story/user/quit', ['storyId']),
  // the creator's: each answers the story's new code
  storyCodeRenew: endpoint('POST', '/api/story/code/renew', ['storyId'], { read: storyCode }),
  storyMemberRemove: endpoint('POST', '/api/story/member/remove', ['storyId', 'memberId'], { read: storyCode }),

  // albums
  albumPage: endpoint('POST', '/api/story/album/pageAlbum', ['storyId', 'lastId', 'pageSize'], { read: PageResponse.fromJson }),
  albumPublish: endpoint('POST', '/api/story/album/publish', ['title', 'img', 'storyId']),
  albumDetail: endpoint('POST', '/api/story/album/detail', ['saId'], { read: StoryAlbum.fromJson }),
  albumAppendPhoto: endpoint('POST', '/api/story/album/appendPhoto', ['saId', 'img'], { read: StoryAlbum.fromJson }),
  albumRemovePhoto: endpoint('POST', '/api/story/album/removePhoto', ['saId', 'sapId'], { read: StoryAlbum.fromJson }),
  albumRestorePhoto: endpoint('POST', '/api/story/album/restorePhoto', ['saId', 'sapId'], { read: StoryAlbum.fromJson }),
  albumSetCover: endpoint('POST', '/api/story/album/setCover', ['saId', 'sapId'], { read: StoryAlbum.fromJson }),
  albumRename: endpoint('POST', '/api/story/album/update', ['id', 'title']),
  albumRemove: endpoint('POST', '/api/story/album/remove', ['saId']),
  managedAlbumDetail: endpoint('POST', '/api/album/detail', ['id'], { read: StoryAlbum.fromJson }),
  managedAlbumUpdate: endpoint('POST', '/api/album/update', ['id', 'img']),

  // moments: a story's moments newest first, each page below the last id shown (0 for the first); a
  // moment's comments newest first by page number, each with its replies; only the author changes or deletes
  notePublish: endpoint('POST', '/api/note/publish', ['title', 'content', 'img', 'storyId']),
  notePage: endpoint('POST', '/api/note/page', ['storyId', 'lastId', 'pageSize'], { overlay: false, read: PageResponse.fromJson }),
  noteDetail: endpoint('POST', '/api/note/detail', ['noteId'], { overlay: false, read: Note.fromJson }),
  noteUpdateTitle: endpoint('POST', '/api/note/update', ['id', 'title'], { read: Note.fromJson }),
  noteUpdateContent: endpoint('POST', '/api/note/update', ['id', 'content'], { read: Note.fromJson }),
  noteRemove: endpoint('POST', '/api/note/remove', ['noteId']),
  commentPage: endpoint('POST', '/api/note/comment/page', ['noteId', 'pageNum', 'pageSize'], { overlay: false, read: PageResponse.fromJson }),
  commentPublish: endpoint('POST', '/api/note/comment/publish', ['noteId', 'content'], { read: Comment.fromJson }),
  // without "replyUserId" the reply answers the comment's author
  replyPublish: endpoint('POST', '/api/note/reply/publish', ['commentId', 'content', 'replyUserId'], { read: Reply.fromJson }),
  commentRemove: endpoint('POST', '/api/note/comment/remove', ['commentId']),
  replyRemove: endpoint('POST', '/api/note/reply/remove', ['replyId']),

  // feedback, uploads
  feedbackSave: endpoint('POST', '/api/feedback/save', ['type', 'content']),
  ossTmpSecret: endpoint('POST', '/api/oss/qiniu/tmpSecret', [], { overlay: false, read: OssTmpSecretResponse.fromJson }),
} as const;

/** The same endpoint without the loading overlay: for a screen bringing up to date what it already shows. */
export function withoutOverlay<F extends string, D>(api: Endpoint<F, D>): Endpoint<F, D> {
  return { ...api, overlay: false };
}

/**
 * Sends an endpoint's fields in its wire order with its overlay setting. A request id makes a write
 * safe to send again (`write`): the server answers a repeat with the first answer and does the work once.
 */
export function call<F extends string, D>(
  client: RequestClient,
  api: Endpoint<F, D>,
  values: { readonly [K in F]: FieldValue },
  write: RepeatableWrite = {},
): Promise<ResultResponse> {
  const { fields, options } = wireForm(api, values);
  const sent = { ...options, ...write };
  return api.method === 'GET' ? client.get(api.path, sent, fields) : client.post(api.path, fields, sent);
}

/** Asks ahead for what a later `call` with the same values will want; that call takes the answer. */
export function prefetch<F extends string, D>(client: RequestClient, api: Endpoint<F, D>, values: { readonly [K in F]: FieldValue }): void {
  const { fields, options } = wireForm(api, values);
  if (api.method === 'GET') client.prefetch(api.path, undefined, { ...options, method: 'GET' }, fields);
  else client.prefetch(api.path, fields, { ...options, method: 'POST' });
}

function wireForm<F extends string, D>(api: Endpoint<F, D>, values: { readonly [K in F]: FieldValue }) {
  const fields: Record<string, FieldValue> = {};
  for (const name of api.fields) fields[name] = values[name];
  return { fields, options: { extra: api.overlay ? {} : { showLoading: false } } };
}
