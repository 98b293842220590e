import type { Ref } from 'vue';
import type { User } from '@/app/models/entity/user';
import type { Routes } from '@/app/navigation/routes';

/** The editors the profile opens. */
export type ProfileEditorRoute = typeof Routes.editName | typeof Routes.editSex | typeof Routes.editBrief;

/** What the profile shows: the signed-in person as stored. */
export interface ProfileSnapshot {
  readonly user: Readonly<Ref<User | undefined>>;
  /** "男", "女" or "保密", following the signed-in user */
  readonly sexText: string;
}

/** What the person can do on it. */
export interface ProfileActions {
  /** the screen's back guard: true when it took care of the back itself */
  onBack(): boolean;
  openEditor(route: ProfileEditorRoute): void;
  chooseImageFromPhoto(): Promise<void>;
}
