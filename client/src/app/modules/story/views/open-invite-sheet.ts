import { defineAsyncComponent, markRaw } from 'vue';
import type { Navigator } from '@/kit/navigator';
import { InviteSheetBinding } from '../bindings/invite-sheet-binding';

/** Shows the invitation sheet over the story settings; its controller goes when the sheet closes. */
export async function openInviteSheet(navigator: Navigator): Promise<void> {
  await navigator.bottomSheet(() => import('@/app/widgets/CustomBindingWidget.vue'), {
    binding: () => new InviteSheetBinding(),
    child: markRaw(defineAsyncComponent(() => import('./InviteSheetView.vue'))),
  });
}
