/**
 * The phone's gallery. A cancelled pick gives nothing; a picture the browser cannot decode is not
 * given either (the person has been told).
 */
export abstract class GalleryPicker {
  /** one picture, or undefined */
  abstract pickOne(): Promise<File | undefined>;
  /** several pictures in the order picked; empty when cancelled */
  abstract pickMany(): Promise<File[]>;
}
