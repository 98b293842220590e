import { Capacitor } from '@capacitor/core';
import type { Kit } from '../kit/kit';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserGalleryPicker } from './browser-gallery-picker';
import { DatePicker } from './date-picker';
import { GalleryPicker } from './gallery-picker';
import { ImageCropper } from './image-cropper';
import { NativeClipboard } from './native-clipboard';
import { NativeGalleryPicker } from './native-gallery-picker';
import { SystemClipboard } from './system-clipboard';

/**
 * Registers the gallery, the clipboard, the cropper and the date picker: the phone's own on
 * Android, the browser's elsewhere. Plugins and the cropper's library load when first used.
 */
export function putDeviceFacilities({ registry, navigator, toast }: Kit): void {
  const native = Capacitor.isNativePlatform();
  registry.put(GalleryPicker, native ? new NativeGalleryPicker(toast) : new BrowserGalleryPicker(toast));
  registry.put(SystemClipboard, native ? new NativeClipboard() : new BrowserClipboard());
  registry.put(ImageCropper, new ImageCropper(navigator));
  registry.put(DatePicker, new DatePicker(navigator));
}
