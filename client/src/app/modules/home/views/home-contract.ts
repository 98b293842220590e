import type { Ref } from 'vue';
import type { HomePageActions, HomePageSnapshot } from './home-page-contract';
import type { MinePageActions, MinePageSnapshot } from './mine-page-contract';

/** What the home shell shows: which tab page, and the tab pages' own controllers. */
export interface HomeSnapshot {
  /** the story list (index 0) or the mine page (index 1) */
  readonly currentIndex: Readonly<Ref<number>>;
  /** the tab pages built so far: a page is built when first shown and then kept alive */
  readonly openedTabs: Readonly<Ref<readonly number[]>>;
  readonly storyPage: HomePageSnapshot & HomePageActions;
  readonly minePage: MinePageSnapshot & MinePageActions;
}

/** What the person can do on it. */
export interface HomeActions {
  switchTab(index: number): void;
  /** the create-or-join sheet over home; resolves when it has closed */
  openCreatePage(): Promise<void>;
}
