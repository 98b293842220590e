import { computed, ref, shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import type { EventBus } from '@/kit/event-bus';
import type { Navigator } from '@/kit/navigator';
import type { AppServices } from '@/app/managers/app-services';
import type { UserManager } from '@/app/managers/user-manager';
import { Comment } from '@/app/models/entity/comment';
import { Note } from '@/app/models/entity/note';
import type { Reply } from '@/app/models/entity/reply';
import type { User } from '@/app/models/entity/user';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ResultResponse } from '@/app/models/response/result-response';
import { PreviewVo } from '@/app/models/vo/preview-vo';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { byPageNumber, PagedList, type PageAnswer } from '@/app/widgets/paged-list';
import { RefreshController } from '@/app/widgets/refresh-controller';
import { authorName } from '../moment-text';
import type { DetailMomentActions, DetailMomentSnapshot } from '../views/detail-moment-contract';

export const COMMENT_PAGE_SIZE = 10;
export const COMMENT_HINT = '说点什么吧~';

export type DetailMomentDeps = Pick<AppServices, 'requestClient' | 'eventBus' | 'navigator' | 'userManager'>;

/**
 * One moment with its comments, the hub of the moment screens: the settings, profile and editors
 * above it get its `MomentEditing` port, read the moment there and hand back what the server accepted.
 * The comment box answers the moment, or (after a tap on a comment or a reply) that person under that comment.
 */
export class DetailMomentController extends Controller implements DetailMomentSnapshot, DetailMomentActions {
  /** the comment box as typed */
  readonly textController = ref('');
  readonly refreshController = new RefreshController();
  private readonly shown = shallowRef<Note | undefined>(undefined);
  readonly note = shallowReadonly(this.shown);
  private readonly commentList = shallowRef<readonly Comment[]>([]);
  /** a comment that moved into a next page (newer ones came) is not shown twice */
  private readonly pages = new PagedList({
    pageSize: COMMENT_PAGE_SIZE,
    paging: byPageNumber<Comment>(),
    fetchPage: (pageNum: number) => this.fetchPage(pageNum),
    records: this.commentList,
    footer: this.refreshController,
    append: (shown, page) => {
      const ids = new Set(shown.map((comment) => comment.commentId));
      return [...shown, ...page.filter((comment) => !ids.has(comment.commentId))];
    },
  });
  /** the comments loaded so far, newest first */
  readonly comments = this.pages.records;
  private readonly replyList = shallowRef<readonly Reply[]>([]);
  /** every reply of the loaded comments, oldest first; a comment shows those with its id */
  readonly replies = shallowReadonly(this.replyList);
  private readonly answeredComment = shallowRef<Comment | undefined>(undefined);
  /** the comment the box replies under; undefined while it comments on the moment */
  readonly comment = shallowReadonly(this.answeredComment);
  private readonly answeredUser = shallowRef<User | undefined>(undefined);
  /** the person the box answers */
  readonly replyUser = shallowReadonly(this.answeredUser);
  /** what the empty box says it will do */
  readonly hint = computed(() => (this.answeredComment.value ? `回复 ${authorName(this.answeredUser.value)}：` : COMMENT_HINT));
  /** only the author changes or deletes the moment, so only the author is offered its settings */
  readonly isAuthor = computed(() => this.isOwn(this.shown.value?.user));
  /** "发送" is enabled while the box holds more than white space */
  readonly canSend = computed(() => this.textController.value.trim() !== '');
  private edited = false;
  private deleted = false;
  private sending = false;

  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  private readonly navigator: Navigator;
  private readonly userManager: UserManager;
  /** what the screens above it are opened with */
  private readonly editing: MomentEditing = {
    note: this.note,
    setTitle: (title) => this.change({ noteTitle: title }),
    setContent: (content) => this.change({ noteContent: content }),
    markDeleted: () => {
      this.deleted = true;
    },
  };

  /** The moment from the list shows at once; it and its first comments are asked for anew from `onStart`. */
  constructor(services: DetailMomentDeps, note: Note) {
    super();
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
    this.navigator = services.navigator;
    this.userManager = services.userManager;
    this.shown.value = note;
  }

  private get noteId(): number | undefined {
    return this.shown.value?.noteId;
  }

  override onStart(): void {
    void this.onRefresh();
  }

  /** An edited moment reaches the story detail as it is now; a deleted one was reported by its deletion. */
  override onClose(): void {
    if (this.edited && !this.deleted && this.shown.value) this.eventBus.fire(new DetailMomentBackEvent(RefreshType.update, this.shown.value));
  }

  /** The moment and its first page of comments again. */
  async onRefresh(): Promise<void> {
    const noteId = this.noteId;
    if (noteId === undefined) return;
    const [detail, page] = await Promise.all([
      call(this.requestClient, Api.noteDetail, { noteId }),
      // an unreadable page waits for the moment too, which is shown before its error goes on
      this.pages.refresh().catch((error: unknown) => ({ kind: 'unreadable' as const, error })),
    ]);
    if (detail.isSuccess) this.shown.value = Api.noteDetail.read(detail.data);
    if (page.kind === 'stale') return;
    if (page.kind !== 'shown') {
      this.refreshController.refreshFailed();
      if (page.kind === 'unreadable') throw page.error;
      return;
    }
    this.replyList.value = page.added.flatMap((comment) => comment.replyList);
    this.refreshController.refreshCompleted();
  }

  /** The next page, after those shown; a comment that moved into it (newer ones came) is not shown twice. */
  async onLoading(): Promise<void> {
    if (this.noteId === undefined) return;
    const page = await this.pages.loadMore();
    if (page.kind === 'shown') this.replyList.value = [...this.replyList.value, ...page.added.flatMap((comment) => comment.replyList)];
  }

  /** The box answers `user` (the comment's author unless given) under `comment`. */
  answer(comment: Comment, user: User | undefined = comment.user): void {
    this.answeredComment.value = comment;
    this.answeredUser.value = user;
  }

  /** The box comments on the moment again. */
  cancelAnswer(): void {
    this.answeredComment.value = undefined;
    this.answeredUser.value = undefined;
  }

  /** Sends the box as typed; on success it empties and the new comment or reply shows at once. A second press meanwhile is ignored. */
  async send(): Promise<void> {
    const noteId = this.noteId;
    const content = this.textController.value;
    if (noteId === undefined || !this.canSend.value || this.sending) return;
    this.sending = true;
    try {
      const comment = this.answeredComment.value;
      if (comment?.commentId !== undefined) {
        const response = await call(this.requestClient, Api.replyPublish, { commentId: comment.commentId, content, replyUserId: this.answeredUser.value?.userId });
        if (!response.isSuccess) return;
        this.replyList.value = [...this.replyList.value, Api.replyPublish.read(response.data)];
      } else {
        const response = await call(this.requestClient, Api.commentPublish, { noteId, content });
        if (!response.isSuccess) return;
        this.commentList.value = [Api.commentPublish.read(response.data), ...this.commentList.value];
        this.countComments(1);
      }
      this.textController.value = '';
      this.cancelAnswer();
    } finally {
      this.sending = false;
    }
  }

  /** Whether the signed-in person wrote it, and so may delete it. */
  isOwn(writer: User | undefined): boolean {
    const me = this.userManager.user.value?.userId;
    return me !== undefined && writer?.userId === me;
  }

  async deleteComment(comment: Comment): Promise<void> {
    const commentId = comment.commentId;
    if (commentId === undefined || !(await confirmDialog(this.navigator, { title: '是否删除这条评论？', text: '评论下的回复也会一起删除' }))) return;
    const response = await call(this.requestClient, Api.commentRemove, { commentId });
    if (!response.isSuccess) return;
    this.commentList.value = this.commentList.value.filter((shown) => shown.commentId !== commentId);
    this.replyList.value = this.replyList.value.filter((reply) => reply.commentId !== commentId);
    if (this.answeredComment.value?.commentId === commentId) this.cancelAnswer();
    this.countComments(-1);
  }

  async deleteReply(reply: Reply): Promise<void> {
    const replyId = reply.replyId;
    if (replyId === undefined || !(await confirmDialog(this.navigator, { title: '是否删除这条回复？', text: '删除后将无法恢复' }))) return;
    const response = await call(this.requestClient, Api.replyRemove, { replyId });
    if (response.isSuccess) this.replyList.value = this.replyList.value.filter((shown) => shown.replyId !== replyId);
  }

  /** The viewer opens on that picture and pages through all of the moment's. */
  async openPhoto(index: number): Promise<void> {
    const note = this.shown.value;
    if (!note) return;
    const previews = note.photoList.map((photo, at) => new PreviewVo(photoTag(note, at), photo.url ?? ''));
    // the viewer's code comes only when a picture is first opened
    const { openPhotoView } = await import('@/app/widgets/custom-photo-view');
    await openPhotoView(this.navigator, previews, index);
  }

  openSetting(): void {
    if (this.isAuthor.value) void this.navigator.toNamed(Routes.momentSetting, this.editing);
  }

  private change(fields: Partial<Note>): void {
    const note = this.shown.value;
    if (!note) return;
    // a new record, so the story detail never shares one that is still being edited
    this.shown.value = new Note({ ...note, ...fields });
    this.edited = true;
  }

  private countComments(by: number): void {
    const note = this.shown.value;
    if (note) this.shown.value = new Note({ ...note, commentNumber: Math.max(0, (note.commentNumber ?? 0) + by) });
  }

  /**
   * A page of the moment's comments, or its refusal. An answer that cannot be read changes nothing and
   * throws on to the global handler, the header or footer not left spinning.
   */
  private async fetchPage(pageNum: number): Promise<PageAnswer<Comment, ResultResponse>> {
    const noteId = this.noteId;
    if (noteId === undefined) throw new Error('no moment to page the comments of');
    const response = await call(this.requestClient, Api.commentPage, { noteId, pageNum, pageSize: COMMENT_PAGE_SIZE });
    return response.isSuccess ? { records: Api.commentPage.read(response.data).recordsAs(Comment.fromJson) } : { refused: response };
  }
}

/** The shared-element tag that links a picture of the grid with the viewer. */
export function photoTag(note: Note, index: number): string {
  return `note-${note.noteId}-${index}`;
}
