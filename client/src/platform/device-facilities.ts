import { isNativePlatform } from './native-platform';
import type { Navigator } from '../kit/navigator';
import type { Toast } from '../kit/toast';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserGalleryPicker } from './browser-gallery-picker';
import { BrowserShare } from './browser-share';
import { DatePicker } from './date-picker';
import type { GalleryPicker } from './gallery-picker';
import { ImageCropper } from './image-cropper';
import type { SystemClipboard } from './system-clipboard';
import type { SystemShare } from './system-share';

export interface DeviceFacilities {
  readonly gallery: GalleryPicker;
  readonly clipboard: SystemClipboard;
  readonly share: SystemShare;
  readonly cropper: ImageCropper;
  readonly datePicker: DatePicker;
}

/**
 * The gallery, the clipboard, the share sheet, the cropper and the date picker: the phone's own on
 * Android, the browser's elsewhere. The phone's forms are not in a browser's start-up code at all;
 * plugins and the cropper's library load when first used.
 */
export async function deviceFacilities(navigator: Navigator<unknown>, toast: Toast): Promise<DeviceFacilities> {
  const pages = { cropper: new ImageCropper(navigator), datePicker: new DatePicker(navigator) };
  if (!isNativePlatform()) return { gallery: new BrowserGalleryPicker(toast), clipboard: new BrowserClipboard(), share: new BrowserShare(), ...pages };
  const [{ NativeGalleryPicker }, { NativeClipboard }, { NativeShare }] = await Promise.all([
    import('./native-gallery-picker'),
    import('./native-clipboard'),
    import('./native-share'),
  ]);
  return { gallery: new NativeGalleryPicker(toast), clipboard: new NativeClipboard(), share: new NativeShare(), ...pages };
}
