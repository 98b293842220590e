import { GalleryPicker } from '../platform/gallery-picker';
import { SystemClipboard } from '../platform/system-clipboard';

/** Stands in for the person at the gallery: each pick takes the next queued answer (nothing = cancel). */
export class ScriptedGalleryPicker extends GalleryPicker {
  private readonly answers: (File[] | undefined)[] = [];
  picks = 0;

  /** the next pick gives these files; call without files for a cancelled pick */
  queue(...files: File[]): void {
    this.answers.push(files.length > 0 ? files : undefined);
  }

  override async pickOne(): Promise<File | undefined> {
    this.picks += 1;
    return this.answers.shift()?.[0];
  }

  override async pickMany(): Promise<File[]> {
    this.picks += 1;
    return this.answers.shift() ?? [];
  }
}

/** The system clipboard of a device without one: keeps the last text written. */
export class MemoryClipboard extends SystemClipboard {
  text = '';

  override async write(text: string): Promise<void> {
    this.text = text;
  }

  override async read(): Promise<string> {
    return this.text;
  }
}

/** A small picture file as the gallery would give it. */
export function pictureFile(name = 'IMG_0001.jpg', bytes = 64): File {
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}
