import { GalleryPicker } from '../platform/gallery-picker';
import { NetworkStatus } from '../platform/network-status';
import { SystemClipboard } from '../platform/system-clipboard';
import { SystemShare, type ShareContent, type ShareOutcome } from '../platform/system-share';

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

/** The device's network, switched off and on by the test. */
export class SwitchableNetwork extends NetworkStatus {
  private isOffline = false;
  private readonly listeners = new Set<() => void>();
  private readonly lossListeners = new Set<() => void>();

  override get offline(): boolean {
    return this.isOffline;
  }

  override onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  override onGoneOffline(listener: () => void): () => void {
    this.lossListeners.add(listener);
    return () => this.lossListeners.delete(listener);
  }

  goOffline(): void {
    this.isOffline = true;
    for (const listener of [...this.lossListeners]) listener();
  }

  goOnline(): void {
    this.isOffline = false;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The share sheet of a device, answering as the test says and keeping what it was given. */
export class RecordingShare extends SystemShare {
  available = true;
  outcome: ShareOutcome = 'shared';
  readonly shared: ShareContent[] = [];

  override async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

/** A small picture file as the gallery would give it. */
export function pictureFile(name = 'IMG_0001.jpg', bytes = 64): File {
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}
