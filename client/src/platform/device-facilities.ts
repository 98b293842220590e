import { isNativePlatform } from './native-platform';
import type { Kit } from '../kit/kit';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserGalleryPicker } from './browser-gallery-picker';
import { BrowserShare } from './browser-share';
import { DatePicker } from './date-picker';
import { GalleryPicker } from './gallery-picker';
import { ImageCropper } from './image-cropper';
import { SystemClipboard } from './system-clipboard';
import { SystemShare } from './system-share';

/**
 * Registers the gallery, the clipboard, the share sheet, the cropper and the date picker: the phone's own on
 * Android, the browser's elsewhere. The phone's forms are not in a browser's start-up code at all;
 * plugins and the cropper's library load when first used.
 */
export async function putDeviceFacilities({ registry, navigator, toast }: Kit): Promise<void> {
  if (isNativePlatform()) {
    const [{ NativeGalleryPicker }, { NativeClipboard }, { NativeShare }] = await Promise.all([
      import('./native-gallery-picker'),
      import('./native-clipboard'),
      import('./native-share'),
    ]);
    registry.put(GalleryPicker, new NativeGalleryPicker(toast));
    registry.put(SystemClipboard, new NativeClipboard());
    registry.put(SystemShare, new NativeShare());
  } else {
    registry.put(GalleryPicker, new BrowserGalleryPicker(toast));
    registry.put(SystemClipboard, new BrowserClipboard());
    registry.put(SystemShare, new BrowserShare());
  }
  registry.put(ImageCropper, new ImageCropper(navigator));
  registry.put(DatePicker, new DatePicker(navigator));
}
