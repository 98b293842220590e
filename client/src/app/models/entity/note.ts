/*
 * Turns one moment of a server answer into a typed record, its pictures and author being read by
 * their own classes. The creation time must be present; the other fields may be missing and then
 * stay undefined, apart from the pictures, which become an empty list.
 */
import type { DateTime } from '../date-time';
import { JsonReader } from '../json-reader';
import { Photo } from '../vo/photo';
import { User } from './user';

/** A moment: a titled text with pictures, in a story or of its author's own. */
export class Note {
  readonly noteId: number | undefined;
  /** absent for a moment in no story */
  readonly storyId: number | undefined;
  readonly noteTitle: string | undefined;
  readonly noteContent: string | undefined;
  readonly noteCreateTime: DateTime;
  /** the author */
  readonly user: User | undefined;
  readonly photoList: Photo[];
  /**
   * Taken from the answer as sent; the comments themselves are not part of this record.
   */
  readonly commentNumber: number | undefined;

  /**
   * Copies field by field, so a field added to the class must be added here and in `fromJson` too.
   */
  constructor(fields: Partial<Note> & { noteCreateTime: DateTime }) {
    this.noteId = fields.noteId;
    this.storyId = fields.storyId;
    this.noteTitle = fields.noteTitle;
    this.noteContent = fields.noteContent;
    this.noteCreateTime = fields.noteCreateTime;
    this.user = fields.user;
    this.photoList = fields.photoList ?? [];
    this.commentNumber = fields.commentNumber;
  }

  static fromJson(json: unknown): Note {
    const r = JsonReader.of(json, 'Note');
    return new Note({
      noteId: r.int('noteId'),
      storyId: r.int('storyId'),
      noteTitle: r.text('noteTitle'),
      noteContent: r.text('noteContent'),
      noteCreateTime: r.required('noteCreateTime', r.dateTime('noteCreateTime')),
      user: r.object('user', User.fromJson),
      photoList: r.list('photoList', Photo.fromJson) ?? [],
      commentNumber: r.int('commentNumber'),
    });
  }
}
