import type { PreviewVo } from '@/app/models/vo/preview-vo';
import type { Navigator } from '@/kit/navigator';
import { pictureSize } from './custom-photo-view-sizes';

const loadView = () => import('./CustomPhotoView.vue');
/** Longest wait for the first picture's size before the viewer opens anyway, at the thumbnail's shape. */
const SIZE_WAIT_MS = 200;
let shown: Promise<unknown> | undefined;

/**
 * Pushes the full-screen photo viewer (an unnamed, see-through page) on `previews`, opening on the
 * first; resolves when it has closed. While one is opening or open, another call returns that one.
 * An empty list opens nothing.
 */
export function openPhotoView(navigator: Navigator, previews: readonly PreviewVo[]): Promise<unknown> {
  const first = previews[0];
  if (!first) return Promise.resolve(undefined);
  shown ??= open(navigator, previews, first).finally(() => (shown = undefined));
  return shown;
}

async function open(navigator: Navigator, previews: readonly PreviewVo[], first: PreviewVo): Promise<unknown> {
  // The viewer's code, the gallery's and the first picture's size come first, so the page shows
  // the picture flying at once and at its own shape.
  const sized = new Promise((resolve) => setTimeout(resolve, SIZE_WAIT_MS));
  await Promise.all([loadView(), import('photoswipe'), Promise.race([pictureSize(first.url), sized])]);
  return navigator.to(loadView, { previews }, { seeThrough: true });
}
