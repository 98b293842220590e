import { readonly, ref } from 'vue';
import { servicesOf } from '@/app/shell/registry-bridge';
import { Controller } from '@/kit/controller';
import { Navigator, type ViewLoader } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { PreferencesStore } from '@/platform/preferences-store';
import { StorageKeys } from '@/app/config/storage-keys';
import { openCreatePage } from '../views/open-create-page';

/** The home shell: two tab pages side by side, which one shows, and the plus button's sheet. */
export class HomeController extends Controller {
  /** the story list (index 0) and the mine page (index 1) */
  readonly pages: readonly ViewLoader[] = [() => import('../home-screen').then(({ HomePageView }) => HomePageView), () => import('../views/MinePageView.vue')];
  private readonly index = ref(0);
  readonly currentIndex = readonly(this.index);
  private readonly opened = ref<readonly number[]>([0]);
  /** the tab pages built so far: a page is built when first shown and then kept alive */
  readonly openedTabs = readonly(this.opened);

  constructor(private readonly registry: Registry) {
    super();
  }

  /**
   * Once home is up and the page has a quiet moment (the cards and their pictures come first): work
   * the program was closed on is offered back. Its code comes only then, and only when something was
   * ever kept since the last look found nothing.
   */
  override onReady(): void {
    if (this.registry.find(PreferencesStore).getString(StorageKeys.keptUploads) === undefined) return;
    whenIdle(() => {
      if (this.isClosed) return;
      void import('@/app/managers/pending-work/offer-unfinished-work')
        .then(({ offerUnfinishedWork }) => offerUnfinishedWork(servicesOf(this.registry)))
        .catch((error: unknown) => console.warn('the unfinished uploads could not be offered back', error));
    });
  }

  switchTab(index: number): void {
    this.index.value = index;
    if (!this.opened.value.includes(index)) this.opened.value = [...this.opened.value, index];
  }

  /** Shows the create-or-join sheet over home; resolves when it has closed. */
  openCreatePage(): Promise<void> {
    // looked up here: the shell has no set-up work of its own
    return openCreatePage(this.registry.find(Navigator));
  }
}

/** At the page's next idle moment, and within two seconds whatever happens. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
