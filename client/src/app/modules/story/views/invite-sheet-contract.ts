import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';

/** What the invitation sheet shows. */
export interface InviteSheetSnapshot {
  readonly story: Readonly<Ref<Story | undefined>>;
  /** the program's address with the story's code */
  readonly link: string;
  /** the QR code of `link` as a picture address, once drawn */
  readonly qrPicture: Readonly<Ref<string | undefined>>;
  /** whether the platform has a share sheet to offer */
  readonly canShare: boolean;
}

/** What the person can do on it. */
export interface InviteSheetActions {
  copyLink(): Promise<void>;
  share(): Promise<void>;
}
