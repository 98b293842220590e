import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { UserManager } from '@/app/managers/user-manager';
import type { Story } from '@/app/models/entity/story';
import { DetailStoryController } from './detail-story-controller';

/**
 * A screen that looks after the story open in the detail screen below it: it reads that story and
 * hands accepted changes back. Opened without a detail screen under it, it has nothing to show and
 * goes back at once rather than leave the person on an empty page.
 */
export abstract class StoryScreenController extends Controller {
  protected detailStoryController: DetailStoryController | undefined;
  protected navigator!: Navigator;
  protected userManager!: UserManager;

  constructor(protected readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.navigator = this.registry.find(Navigator);
    this.userManager = this.registry.find(UserManager);
    if (this.registry.isRegistered(DetailStoryController)) this.detailStoryController = this.registry.find(DetailStoryController);
  }

  override onStart(): void {
    if (!this.detailStoryController?.story.value) this.navigator.back();
  }

  /** the story as the detail screen holds it; every screen bound to it follows its changes */
  get story(): Story | undefined {
    return this.detailStoryController?.story.value;
  }

  /** whether the signed-in person made the story: only they renew its code and remove members */
  get isCreator(): boolean {
    const creator = this.story?.storyCreatorId;
    return creator !== undefined && creator === this.userManager.user.value?.userId;
  }
}
