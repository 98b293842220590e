import type { Ref } from 'vue';

/** What the device probe shows: the last thing a facility gave, and the text to copy. */
export interface DeviceProbeSnapshot {
  readonly report: Readonly<Ref<string>>;
  readonly text: Ref<string>;
  /** the last crop's picture, for the test to look into */
  readonly cropped: File | undefined;
}

/** The device facilities the test drives through it. */
export interface DeviceProbeActions {
  pickMany(): Promise<void>;
  pickAndCrop(aspectRatio: number, maxWidth: number): Promise<void>;
  pickDate(): Promise<void>;
  copy(): Promise<void>;
  paste(): Promise<void>;
}
