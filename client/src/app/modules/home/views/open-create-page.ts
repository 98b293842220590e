import { defineAsyncComponent, markRaw } from 'vue';
import type { Navigator } from '@/kit/navigator';
import { CreatePageBinding } from '../bindings/create-page-binding';

/** Shows the create-or-join page as a bottom sheet; resolves when the sheet has closed. */
export async function openCreatePage(navigator: Navigator): Promise<void> {
  await navigator.bottomSheet(() => import('@/app/widgets/CustomBindingWidget.vue'), {
    binding: () => new CreatePageBinding(),
    child: markRaw(defineAsyncComponent(() => import('./CreatePageView.vue'))),
  });
}
