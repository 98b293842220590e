import type { Toast } from '../kit/toast';
import { GalleryPicker } from './gallery-picker';
import { keepReadable } from './readable-pictures';

/**
 * The gallery through a hidden file input. It must be opened within the person's tap, so the
 * input is clicked before anything is awaited.
 */
export class BrowserGalleryPicker extends GalleryPicker {
  constructor(private readonly toast: Toast) {
    super();
  }

  override async pickOne(): Promise<File | undefined> {
    return (await keepReadable(await choose(false), this.toast))[0];
  }

  override async pickMany(): Promise<File[]> {
    return keepReadable(await choose(true), this.toast);
  }
}

/** The chosen files; none when the chooser was closed without a choice. */
function choose(multiple: boolean): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = multiple;
  input.hidden = true;
  document.body.append(input);
  const chosen = new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
  }).finally(() => input.remove());
  input.click();
  return chosen;
}
