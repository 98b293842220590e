import { readonly, ref } from 'vue';
import { Controller } from '../../../../kit/controller';
import type { ViewLoader } from '../../../../kit/navigator';

/** The home shell: two tab pages side by side and which one shows. */
export class HomeController extends Controller {
  /** the story list (index 0) and the mine page (index 1) */
  readonly pages: readonly ViewLoader[] = [() => import('../views/HomePageView.vue'), () => import('../views/MinePageView.vue')];
  private readonly index = ref(0);
  readonly currentIndex = readonly(this.index);

  switchTab(index: number): void {
    this.index.value = index;
  }
}
