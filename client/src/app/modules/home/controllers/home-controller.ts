import { readonly, ref } from 'vue';
import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';
import type { AppServices } from '@/app/managers/app-services';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import { StorageKeys } from '@/app/config/storage-keys';
import { Routes } from '@/app/navigation/routes';
import type { HomeActions, HomeSnapshot } from '../views/home-contract';
import { HomePageController, type HomePageDeps } from './home-page-controller';
import { MinePageController, type MinePageDeps } from './mine-page-controller';

export type HomeDeps = HomePageDeps & MinePageDeps & PendingWorkServices & Pick<AppServices, 'preferences'>;

/**
 * The home shell: two tab pages side by side, which one shows, and the plus button's sheet. The tab
 * pages are no routes of their own: their controllers live and go with home's.
 */
export class HomeController extends Controller implements HomeSnapshot, HomeActions {
  private readonly index = ref(0);
  readonly currentIndex = readonly(this.index);
  private readonly opened = ref<readonly number[]>([0]);
  readonly openedTabs = readonly(this.opened);
  readonly storyPage: HomePageController;
  readonly minePage: MinePageController;
  private readonly navigator: Navigator;

  constructor(private readonly services: HomeDeps) {
    super();
    this.navigator = services.navigator;
    this.storyPage = new HomePageController(services);
    this.minePage = new MinePageController(services);
  }

  override onInit(): void {
    this.storyPage.runInit();
    this.minePage.runInit();
  }

  /**
   * Once home is up and the page has a quiet moment (the cards and their pictures come first): work
   * the program was closed on is offered back. Its code comes only then, and only when something was
   * ever kept since the last look found nothing.
   */
  override onReady(): void {
    if (this.services.preferences.getString(StorageKeys.keptUploads) === undefined) return;
    whenIdle(() => {
      if (this.isClosed) return;
      void import('@/app/managers/pending-work/offer-unfinished-work')
        .then(({ offerUnfinishedWork }) => offerUnfinishedWork(this.services))
        .catch((error: unknown) => console.warn('the unfinished uploads could not be offered back', error));
    });
  }

  override onClose(): void {
    this.storyPage.runClose();
    this.minePage.runClose();
  }

  switchTab(index: number): void {
    this.index.value = index;
    if (!this.opened.value.includes(index)) this.opened.value = [...this.opened.value, index];
  }

  async openCreatePage(): Promise<void> {
    await this.navigator.toNamed(Routes.createSheet);
  }
}

/** At the page's next idle moment, and within two seconds whatever happens. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
