/*
 * Carries a story between server JSON and the program. `fromJson` checks the types and builds the
 * record with its members; `toJson` writes back a smaller set of fields, so a story read again
 * from that output has lost its creator, member count and members.
 */
import type { DateTime } from '../date-time';
import { JsonReader, type JsonObject } from '../json-reader';
import { User } from './user';

export class Story {
  readonly storyId: number | undefined;
  readonly storyName: string | undefined;
  readonly storyCover: string | undefined;
  readonly storyDesc: string | undefined;
  readonly storyCode: string | undefined;
  readonly storyBeginTime: DateTime;
  /** who made the story: they alone renew its code and remove members */
  readonly storyCreatorId: number | undefined;
  /**
   * The server's own figure, not derived from `userList`: it can be set while the list is empty.
   */
  readonly userNumber: number | undefined;
  readonly userList: User[];

  constructor(fields: Partial<Story> & { storyBeginTime: DateTime }) {
    this.storyId = fields.storyId;
    this.storyName = fields.storyName;
    this.storyCover = fields.storyCover;
    this.storyDesc = fields.storyDesc;
    this.storyCode = fields.storyCode;
    this.storyBeginTime = fields.storyBeginTime;
    this.storyCreatorId = fields.storyCreatorId;
    this.userNumber = fields.userNumber;
    this.userList = fields.userList ?? [];
  }

  static fromJson(json: unknown): Story {
    const r = JsonReader.of(json, 'Story');
    // Counts the server may add are checked for their type but not kept.
    r.int('noteNumber');
    r.int('albumNumber');
    return new Story({
      storyId: r.int('storyId'),
      storyName: r.text('storyName'),
      storyCover: r.text('storyCover'),
      storyDesc: r.text('storyDesc'),
      storyCode: r.text('storyCode'),
      storyBeginTime: r.required('storyBeginTime', r.dateTime('storyBeginTime')),
      storyCreatorId: r.int('storyCreatorId'),
      userNumber: r.int('userNumber'),
      userList: r.list('userList', User.fromJson) ?? [],
    });
  }

  /**
   * Unset fields become null and the key order is fixed. A begin time read with an offset comes
   * out in UTC: 08:30 at +08:00 is written as 00:30 with a "Z".
   */
  toJson(): JsonObject {
    return {
      storyId: this.storyId ?? null,
      storyName: this.storyName ?? null,
      storyCover: this.storyCover ?? null,
      storyDesc: this.storyDesc ?? null,
      storyCode: this.storyCode ?? null,
      storyBeginTime: this.storyBeginTime.toString(),
    };
  }
}
