import type { MediaResult } from '@capacitor/camera';
import type { Toast } from '../kit/toast';
import { GalleryPicker } from './gallery-picker';
import { keepReadable } from './readable-pictures';

export const GALLERY_UNAVAILABLE = '无法打开相册';
export const GALLERY_DENIED = '请在系统设置中允许拾岁笺访问相册';
// The plugin's rejection codes for a closed picker and a refused permission.
const CANCELLED = 'OS-PLUG-CAMR-0020';
const DENIED = 'OS-PLUG-CAMR-0005';

/** Opens the phone's photo picker; rejects as the camera plugin does. */
export type OpenGallery = (multiple: boolean) => Promise<{ results: MediaResult[] }>;

// The plugin's code arrives with the first pick, not with the start-up.
const openPhonePicker: OpenGallery = async (multiple) => {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  return Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: multiple, includeMetadata: true });
};

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic', heif: 'image/heif' };

/** The phone's own photo picker; its pictures become files read from their web paths. */
export class NativeGalleryPicker extends GalleryPicker {
  constructor(
    private readonly toast: Toast,
    private readonly openGallery: OpenGallery = openPhonePicker,
  ) {
    super();
  }

  override async pickOne(): Promise<File | undefined> {
    return (await this.choose(false))[0];
  }

  override async pickMany(): Promise<File[]> {
    return this.choose(true);
  }

  private async choose(multiple: boolean): Promise<File[]> {
    let results: MediaResult[];
    try {
      ({ results } = await this.openGallery(multiple));
    } catch (error) {
      const code = (error as { code?: unknown } | undefined)?.code;
      if (code !== CANCELLED) this.toast.show(code === DENIED ? GALLERY_DENIED : GALLERY_UNAVAILABLE);
      return [];
    }
    const stamp = Date.now();
    const picked = results.filter((result): result is MediaResult & { webPath: string } => Boolean(result.webPath));
    const files = await Promise.all(picked.map((result, index) => toFile(result, `IMG_${stamp}_${index + 1}`)));
    return keepReadable(files, this.toast);
  }
}

/** The picture as a file: its own name when its path has one, else `fallbackName` with the extension of its format. */
async function toFile(result: MediaResult & { webPath: string }, fallbackName: string): Promise<File> {
  const blob = await (await fetch(result.webPath)).blob();
  const lastSegment = decodeURIComponent(new URL(result.webPath, 'file:///').pathname.split('/').pop() ?? '');
  const extension = /\.([a-z0-9]+)$/i.exec(lastSegment)?.[1]?.toLowerCase();
  const format = result.metadata?.format?.toLowerCase() ?? extension ?? 'jpeg';
  const type = TYPES[format] ?? (blob.type || 'image/jpeg');
  const name = extension ? lastSegment : `${fallbackName}.${format === 'jpeg' ? 'jpg' : format}`;
  return new File([blob], name, { type });
}
