export interface ImageInfo {
  readonly width: number;
  readonly height: number;
}

/** A picked picture that has not been uploaded yet. */
export class ImageFile {
  /** shown by the form's thumbnail grid; made once and reused */
  readonly image: string;
  imageInfo: ImageInfo | undefined;
  size: number | undefined;
  /** settles once the picture has been decoded (or could not be) */
  readonly decoded: Promise<void>;

  constructor(readonly file: File) {
    this.image = URL.createObjectURL(file);
    this.size = file.size;
    this.decoded = decodeSize(this.image).then(
      (info) => {
        this.imageInfo = info;
      },
      () => undefined,
    );
  }

  /** The local path used for the object key's extension. */
  get path(): string {
    return this.file.name;
  }
}

function decodeSize(url: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = url;
  });
}
