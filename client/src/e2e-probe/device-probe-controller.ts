/*
 * Calls the gallery, cropper, date picker and clipboard services and turns each outcome into one
 * short line of text. The binding registers the controller lazily; once created, it looks the
 * services up in onInit, and each operation then awaits its service and writes `report`. Picked
 * files, the cropped file and the date are also kept as objects for closer inspection.
 */
import { readonly, ref } from 'vue';
import type { Binding } from '../kit/binding';
import { Controller } from '../kit/controller';
import type { Registry } from '../kit/registry';
import { DatePicker } from '../platform/date-picker';
import { GalleryPicker } from '../platform/gallery-picker';
import { ImageCropper } from '../platform/image-cropper';
import { SystemClipboard } from '../platform/system-clipboard';

/** Drives the device facilities as a screen would and keeps what they gave, for the tests to read. */
export class DeviceProbeController extends Controller {
  /**
   * Holds just the latest line. Two equal outcomes in a row leave the ref unchanged, so watchers
   * see no second change.
   */
  private readonly reportValue = ref('');
  readonly report = readonly(this.reportValue);
  readonly text = ref('');
  /**
   * These three are plain fields, not refs: a view does not re-render when they change. They are
   * set before `report`, so whoever waits for the report line finds them filled.
   */
  files: File[] = [];
  cropped: File | undefined;
  date: Date | undefined;
  /**
   * The four services are unset until onInit has run, so no operation may be called before that.
   */
  private gallery!: GalleryPicker;
  private cropper!: ImageCropper;
  private datePicker!: DatePicker;
  private clipboard!: SystemClipboard;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.gallery = this.registry.find(GalleryPicker);
    this.cropper = this.registry.find(ImageCropper);
    this.datePicker = this.registry.find(DatePicker);
    this.clipboard = this.registry.find(SystemClipboard);
  }

  async pickMany(): Promise<void> {
    this.files = await this.gallery.pickMany();
    this.tell(`picked:${this.files.length}`);
  }

  async pickAndCrop(aspectRatio: number, maxWidth: number): Promise<void> {
    const picked = await this.gallery.pickOne();
    // Ending here leaves `cropped` from an earlier run in place; a cropper that returns nothing
    // overwrites it with undefined.
    if (!picked) return this.tell('picked:none');
    this.cropped = await this.cropper.crop(picked, { aspectRatio, maxWidth });
    this.tell(this.cropped ? `cropped:${this.cropped.name}` : 'cropped:none');
  }

  async pickDate(): Promise<void> {
    const today = new Date();
    // The same Date is both the preselected value and the upper limit, so the two cannot fall on
    // different sides of midnight.
    this.date = await this.datePicker.pick({ value: today, maxDate: today });
    this.tell(this.date ? `date:${this.date.toDateString()}` : 'date:none');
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
    // A rejected read rejects `paste` itself and leaves the previous report standing, unlike
    // `copy`, which turns a failure into a report line.
    this.tell(`pasted:${await this.clipboard.read()}`);
  }

  private tell(line: string): void {
    this.reportValue.value = line;
  }
}

export class DeviceProbeBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(DeviceProbeController, () => new DeviceProbeController(registry));
  }
}
