import type { Photo } from './photo';
import type { ImageFile } from './image-file';

/** One slot of the album photo manager: 0 a photo already in the album, 1 a picked picture. */
export class LocalImage {
  constructor(
    readonly type: 0 | 1,
    readonly source: string | ImageFile,
    readonly photo: Photo,
  ) {}
}
