/*
 * Carries a picture's urls and measurements between the server's JSON and the app: `fromJson`
 * reads an answer, and a request sends its pictures as one string made of `toJson` objects.
 */
import { JsonReader, type JsonObject } from '../json-reader';

export class Photo {
  readonly id: number | undefined;
  readonly url: string | undefined;
  readonly thumbnail: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly size: number | undefined;

  constructor(fields: Partial<Photo> = {}) {
    this.id = fields.id;
    this.url = fields.url;
    this.thumbnail = fields.thumbnail;
    this.width = fields.width;
    this.height = fields.height;
    this.size = fields.size;
  }

  static fromJson(json: unknown): Photo {
    const r = JsonReader.of(json, 'Photo');
    return new Photo({
      id: r.int('id'),
      url: r.text('url'),
      thumbnail: r.text('thumbnail'),
      width: r.int('width'),
      height: r.int('height'),
      size: r.int('size'),
    });
  }

  /**
   * Missing fields are written as null because `JSON.stringify` would drop undefined ones; a
   * picture without an id still sends `"id":null`, so each object carries the same six keys.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      url: this.url ?? null,
      thumbnail: this.thumbnail ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      size: this.size ?? null,
    };
  }
}

/** The "img" field of the album and moment requests. */
export function photosToImgField(photos: readonly Photo[]): string {
  return JSON.stringify(photos.map((photo) => photo.toJson()));
}
