import type { Ref } from 'vue';

/** What the sex editor shows: the ticked row (a code of `Sex`); nothing is sent until "保存". */
export interface EditSexSnapshot {
  readonly sex: Readonly<Ref<number>>;
}

/** What the person can do on it. */
export interface EditSexActions {
  setSex(value: number): void;
  saveSex(): Promise<void>;
}
