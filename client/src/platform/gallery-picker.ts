/**
 * The phone's gallery. A cancelled pick gives nothing; a HEIF photo is given as a JPEG made from
 * it, and a picture no decoder reads is not given (the person has been told).
 */
export abstract class GalleryPicker {
  /** one picture, or undefined */
  abstract pickOne(): Promise<File | undefined>;
  /** several pictures in the order picked; empty when cancelled */
  abstract pickMany(): Promise<File[]>;
}
