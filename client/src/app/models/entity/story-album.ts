/*
 * Carries an album between server JSON and the program: `fromJson` checks and reads it, `toJson`
 * writes its own fields back without the photos.
 */
import type { DateTime } from '../date-time';
import { JsonReader, type JsonObject } from '../json-reader';
import { Photo } from '../vo/photo';

export class StoryAlbum {
  readonly saId: number | undefined;
  readonly saTitle: string | undefined;
  readonly saCover: string | undefined;
  readonly saPhotoCount: number | undefined;
  readonly saCreateTime: DateTime;
  readonly photoList: Photo[];

  constructor(fields: Partial<StoryAlbum> & { saCreateTime: DateTime }) {
    this.saId = fields.saId;
    this.saTitle = fields.saTitle;
    this.saCover = fields.saCover;
    this.saPhotoCount = fields.saPhotoCount;
    this.saCreateTime = fields.saCreateTime;
    // The empty default serves albums built in code; `fromJson` refuses an answer without a photo
    // list before getting here.
    this.photoList = fields.photoList ?? [];
  }

  static fromJson(json: unknown): StoryAlbum {
    const r = JsonReader.of(json, 'StoryAlbum');
    return new StoryAlbum({
      saId: r.int('saId'),
      saTitle: r.text('saTitle'),
      saCover: r.text('saCover'),
      saPhotoCount: r.int('saPhotoCount'),
      saCreateTime: r.required('saCreateTime', r.dateTime('saCreateTime')),
      photoList: r.required('photoList', r.list('photoList', Photo.fromJson)),
    });
  }

  /**
   * Unset fields are written as null, so the five keys are present in every result. The creation
   * time keeps its UTC or local form through `DateTime.toString`.
   */
  toJson(): JsonObject {
    return {
      saId: this.saId ?? null,
      saTitle: this.saTitle ?? null,
      saCover: this.saCover ?? null,
      saPhotoCount: this.saPhotoCount ?? null,
      saCreateTime: this.saCreateTime.toString(),
    };
  }
}
