/*
 * Calls the gallery, cropper, date picker and clipboard on request and turns each outcome into one
 * line of text in a shared ref. Each outcome overwrites the line before it, so a test must read
 * the report before starting the next action. The text ref runs the other way: it is writable from
 * outside, copy sends its value to the clipboard, and paste reports what it read without touching
 * it.
 */
import { readonly, ref } from 'vue';
import { Controller } from '../kit/controller';
import type { DatePicker } from '../platform/date-picker';
import type { GalleryPicker } from '../platform/gallery-picker';
import type { ImageCropper } from '../platform/image-cropper';
import type { SystemClipboard } from '../platform/system-clipboard';
import type { AppServices } from '../app/managers/app-services';
import type { DeviceProbeActions, DeviceProbeSnapshot } from './device-probe-contract';

export type DeviceProbeDeps = Pick<AppServices, 'gallery' | 'cropper' | 'datePicker' | 'clipboard'>;

/** Drives the device facilities as a screen would and keeps what they gave, for the tests to read. */
export class DeviceProbeController extends Controller implements DeviceProbeSnapshot, DeviceProbeActions {
  private readonly reportValue = ref('');
  readonly report = readonly(this.reportValue);
  readonly text = ref('');
  private croppedFile: File | undefined;
  private readonly gallery: GalleryPicker;
  private readonly cropper: ImageCropper;
  private readonly datePicker: DatePicker;
  private readonly clipboard: SystemClipboard;

  constructor(services: DeviceProbeDeps) {
    super();
    this.gallery = services.gallery;
    this.cropper = services.cropper;
    this.datePicker = services.datePicker;
    this.clipboard = services.clipboard;
  }

  get cropped(): File | undefined {
    return this.croppedFile;
  }

  async pickMany(): Promise<void> {
    const files = await this.gallery.pickMany();
    this.tell(`picked:${files.length}`);
  }

  async pickAndCrop(aspectRatio: number, maxWidth: number): Promise<void> {
    const picked = await this.gallery.pickOne();
    // Returning here leaves croppedFile as it was, so cropped may still hold an earlier run's
    // picture; a crop that gives nothing sets it to undefined instead.
    if (!picked) return this.tell('picked:none');
    this.croppedFile = await this.cropper.crop(picked, { aspectRatio, maxWidth });
    this.tell(this.croppedFile ? `cropped:${this.croppedFile.name}` : 'cropped:none');
  }

  async pickDate(): Promise<void> {
    const today = new Date();
    // One Date serves as both starting value and upper limit, so the start cannot fall past the
    // limit by the time between two clock reads.
    const date = await this.datePicker.pick({ value: today, maxDate: today });
    this.tell(date ? `date:${date.toDateString()}` : 'date:none');
  }

  async copy(): Promise<void> {
    try {
      await this.clipboard.write(this.text.value);
      this.tell('copied');
    } catch {
      this.tell('copy-failed');
    }
  }

  async paste(): Promise<void> {
    this.tell(`pasted:${await this.clipboard.read()}`);
  }

  private tell(line: string): void {
    this.reportValue.value = line;
  }
}
