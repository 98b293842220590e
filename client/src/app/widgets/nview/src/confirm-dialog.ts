import type { Navigator } from '@/kit/navigator';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
}

/** A two-button question; true only for "确定", false for "取消", the mask or the system back. */
export function confirmDialog(navigator: Navigator, options: ConfirmOptions): Promise<boolean> {
  return navigator.dialog<boolean>(() => import('./ConfirmDialog.vue'), { ...options }).then((answer) => answer === true);
}
