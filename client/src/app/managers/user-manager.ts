import { shallowReadonly, shallowRef, triggerRef } from 'vue';
import { User } from '../models/entity/user';

/** The signed-in person in memory; screens showing name, avatar or sex are bound to `user`. */
export class UserManager {
  // a stand-in until the sign-in check (or sign-in) names the person
  private readonly current = shallowRef<User | undefined>(new User({ userMobile: '15xx' }));
  /** Shallow, so a screen holds the very `User` the setters change in place. */
  readonly user = shallowReadonly(this.current);

  setUser(user: User): void {
    const same = this.current.value === user;
    this.current.value = user;
    // Setting the same object again still notifies.
    if (same) triggerRef(this.current);
  }

  setName(name: string): void {
    this.change((user) => (user.userName = name));
  }

  setSex(sex: number): void {
    this.change((user) => (user.userSex = sex));
  }

  setBrief(brief: string): void {
    this.change((user) => (user.userBrief = brief));
  }

  setAvatar(avatar: string): void {
    this.change((user) => (user.userAvatar = avatar));
  }

  getSexString(): string {
    const sex = this.current.value?.userSex;
    return sex === 2 ? '女' : sex === 1 ? '男' : '保密';
  }

  /** Changes the current user in place, so every holder of it sees the change, and notifies. */
  private change(apply: (user: User) => void): void {
    const user = this.current.value;
    if (!user) throw new Error('there is no current user');
    apply(user);
    triggerRef(this.current);
  }
}
