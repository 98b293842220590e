import type { PreviewVo } from '@/app/models/vo/preview-vo';
import type { Navigator } from '@/kit/navigator';
import { pictureSize } from './custom-photo-view-sizes';

const loadView = () => import('./CustomPhotoView.vue');
/** Longest wait for the opening picture's size before the viewer opens anyway, at the thumbnail's shape. */
const SIZE_WAIT_MS = 200;
let shown: Promise<unknown> | undefined;

/**
 * Pushes the full-screen photo viewer (an unnamed, see-through page) on `previews`, opening on the
 * one at `startIndex` (the first unless given; past either end, the nearest end); resolves when it has
 * closed. While one is opening or open, another call returns that one. An empty list opens nothing.
 */
export function openPhotoView(navigator: Navigator, previews: readonly PreviewVo[], startIndex = 0): Promise<unknown> {
  const index = Math.min(Math.max(Math.trunc(startIndex) || 0, 0), previews.length - 1);
  const start = previews[index];
  if (!start) return Promise.resolve(undefined);
  shown ??= open(navigator, previews, index, start).finally(() => (shown = undefined));
  return shown;
}

async function open(navigator: Navigator, previews: readonly PreviewVo[], index: number, start: PreviewVo): Promise<unknown> {
  // The viewer's code, the gallery's and the size of the picture it opens on come first, so the page
  // shows the picture flying at once and at its own shape.
  const sized = new Promise((resolve) => setTimeout(resolve, SIZE_WAIT_MS));
  await Promise.all([loadView(), import('photoswipe'), Promise.race([pictureSize(start.url), sized])]);
  return navigator.to(loadView, { previews, index }, { seeThrough: true });
}
