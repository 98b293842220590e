import { JsonReader, type JsonObject } from '../json-reader';

/** what the program calls a person who has not chosen a nickname, wherever a name is shown */
const NO_NICKNAME = '神秘人';

/** The name shown for a person: their nickname, or 神秘人 without one. */
export function shownName(user: Pick<User, 'userName'> | undefined): string {
  return user?.userName ?? NO_NICKNAME;
}

export class User {
  readonly userId: number | undefined;
  readonly userMobile: string | undefined;
  readonly userName: string | undefined;
  readonly userSex: number | undefined;
  readonly userAvatar: string | undefined;
  readonly userBrief: string | undefined;

  constructor(fields: Partial<User> = {}) {
    this.userId = fields.userId;
    this.userMobile = fields.userMobile;
    this.userName = fields.userName;
    this.userSex = fields.userSex;
    this.userAvatar = fields.userAvatar;
    this.userBrief = fields.userBrief;
  }

  static fromJson(json: unknown): User {
    const r = JsonReader.of(json, 'User');
    return new User({
      userId: r.int('userId'),
      userMobile: r.text('userMobile'),
      userName: r.text('userName'),
      userSex: r.int('userSex'),
      userAvatar: r.text('userAvatar'),
      userBrief: r.text('userBrief'),
    });
  }

  /**
   * Absent fields become null, because `JSON.stringify` would drop undefined ones; `fromJson`
   * reads null back as undefined.
   */
  toJson(): JsonObject {
    return {
      userId: this.userId ?? null,
      userMobile: this.userMobile ?? null,
      userName: this.userName ?? null,
      userSex: this.userSex ?? null,
      userAvatar: this.userAvatar ?? null,
      userBrief: this.userBrief ?? null,
    };
  }
}
