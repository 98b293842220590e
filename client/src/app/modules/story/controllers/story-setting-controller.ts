/*
 * Holds the state and actions behind the settings screen. It keeps no copy of the story: it
 * exposes the parent's reactive story and passes that same parent on to the screens it opens, so
 * an edit made there is visible here too. Renewing the code and quitting each run in two stages, a
 * question in a dialog and then the request, and nothing changes locally until the server has
 * accepted.
 */
import type { EventBus } from '@/kit/event-bus';
import type { Toast } from '@/kit/toast';
import type { AppServices } from '@/app/managers/app-services';
import type { UserManager } from '@/app/managers/user-manager';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { madeBySignedIn } from '../story-creator';
import type { StorySettingActions, StorySettingSnapshot } from '../views/story-setting-contract';

export const CODE_RENEWED = '邀请码已更换';

export type StorySettingDeps = Pick<AppServices, 'navigator' | 'requestClient' | 'eventBus' | 'toast' | 'userManager'>;

/**
 * The story's settings: its invitation code and link, the way to its profile, and leaving it; for
 * the story's creator also a new code and the members.
 */
export class StorySettingController extends ParentScreenController<StoryEditing> implements StorySettingSnapshot, StorySettingActions {
  /**
   * The parent's own ref rather than a snapshot; reading `this.parent` here works because field
   * initialisers run after `super()` has returned.
   */
  readonly story = this.parent.story;
  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  private readonly toast: Toast;
  private readonly userManager: UserManager;
  private quitting = false;
  private renewing = false;

  constructor(services: StorySettingDeps, editing: StoryEditing) {
    super(editing, services.navigator);
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
    this.toast = services.toast;
    this.userManager = services.userManager;
  }

  /**
   * Judged by the story the ref holds, not by the parent object: a `StoryEditing` whose story is
   * undefined counts as no parent.
   */
  protected hasParent(): boolean {
    return this.story.value !== undefined;
  }

  get isCreator(): boolean {
    return madeBySignedIn(this.story.value, this.userManager);
  }

  openInvite(): void {
    void this.navigator.toNamed(Routes.inviteSheet, this.parent);
  }

  openProfile(): void {
    void this.navigator.toNamed(Routes.storyProfile, this.parent);
  }

  openMembers(): void {
    void this.navigator.toNamed(Routes.storyMembers, this.parent);
  }

  async askRenewCode(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否更换邀请码？', text: '更换后，旧的邀请码和邀请链接都将失效' });
    if (confirmed) await this.renewCode();
  }

  /** The new code shows at once here, in the detail and in the invitation sheet; a second tap meanwhile does nothing. */
  async renewCode(): Promise<void> {
    if (!this.story.value || this.renewing) return;
    // Set before the first await, so a second call arriving while the request runs already sees
    // it.
    this.renewing = true;
    try {
      const response = await call(this.requestClient, Api.storyCodeRenew, { storyId: this.parent.storyId });
      if (!response.isSuccess) return;
      // A refusal has returned by now, so the old code stays in place until the server has
      // supplied its replacement.
      this.parent.setCode(Api.storyCodeRenew.read(response.data));
      this.toast.show(CODE_RENEWED);
    } finally {
      // Also runs after a refusal or a thrown error; otherwise one failed attempt would block
      // renewing for as long as this controller lives.
      this.renewing = false;
    }
  }

  async askQuit(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认退出事件？', text: '退出后将看不到该事件的所有内容' });
    if (confirmed) await this.quit();
  }

  /** Leaves the story; home reloads its list and comes back on top in one step. */
  async quit(): Promise<void> {
    if (!this.story.value || this.quitting) return;
    this.quitting = true;
    try {
      const response = await call(this.requestClient, Api.storyUserQuit, { storyId: this.parent.storyId });
      if (!response.isSuccess) return;
      this.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
      // Unwinds the stack from home, detail, settings to home alone, so neither screen of the
      // story just left remains open.
      this.navigator.until(Routes.home);
    } finally {
      this.quitting = false;
    }
  }
}
