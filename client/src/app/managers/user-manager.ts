import { shallowReadonly, shallowRef, triggerRef } from 'vue';
import { User } from '../models/entity/user';

/** The signed-in person in memory; screens showing name, avatar or sex are bound to `user`. */
export class UserManager {
  // a stand-in until the sign-in check (or sign-in) names the person
  private readonly current = shallowRef<User | undefined>(new User({ userMobile: '15xx' }));
  /** Every change is a new `User`, so a screen bound to this follows it and a record it was handed never changes under it. */
  readonly user = shallowReadonly(this.current);

  setUser(user: User): void {
    const same = this.current.value === user;
    this.current.value = user;
    // Setting the same object again still notifies.
    if (same) triggerRef(this.current);
  }

  setName(name: string): void {
    this.change({ userName: name });
  }

  setSex(sex: number): void {
    this.change({ userSex: sex });
  }

  setBrief(brief: string): void {
    this.change({ userBrief: brief });
  }

  setAvatar(avatar: string): void {
    this.change({ userAvatar: avatar });
  }

  getSexString(): string {
    const sex = this.current.value?.userSex;
    return sex === 2 ? '女' : sex === 1 ? '男' : '保密';
  }

  private change(fields: Partial<User>): void {
    const user = this.current.value;
    if (!user) throw new Error('there is no current user');
    this.current.value = new User({ ...user, ...fields });
  }
}
