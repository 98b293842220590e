import type { ShallowRef } from 'vue';
import type { User } from '@/app/models/entity/user';
import type { Routes } from '@/app/navigation/routes';

/** What the mine tab shows: the signed-in user, as it changes. */
export interface MinePageSnapshot {
  readonly user: Readonly<ShallowRef<User | undefined>>;
}

/** The account screens the mine tab leads to. */
export type MinePageRoute = typeof Routes.profile | typeof Routes.setting | typeof Routes.feedback | typeof Routes.about;

/** What the person can do on it. */
export interface MinePageActions {
  open(route: MinePageRoute): void;
}
