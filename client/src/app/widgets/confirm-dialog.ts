import type { Navigator } from '@/kit/navigator';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
}

/** A two-button question; true only for "确定", false for "取消", the mask or the system back. */
export function confirmDialog(navigator: Navigator, options: ConfirmOptions): Promise<boolean> {
  return navigator.dialog<boolean>(() => import('./ConfirmDialog.vue'), { ...options }).then((answer) => answer === true);
}

export interface QuestionOptions {
  readonly text: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

/** A question without a title; undefined when it was put away by the mask or the system back, unanswered. */
export async function askDialog(navigator: Navigator, options: QuestionOptions): Promise<'confirm' | 'cancel' | undefined> {
  const answer = await navigator.dialog<boolean>(() => import('./ConfirmDialog.vue'), { ...options });
  return answer === true ? 'confirm' : answer === false ? 'cancel' : undefined;
}
