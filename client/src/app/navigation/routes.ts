import { routeName } from '@/kit/route-name';
import type { Note } from '@/app/models/entity/note';
import type { Story } from '@/app/models/entity/story';
import type { ConsentAnswer } from './ports/consent-answer';
import type { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import type { AlbumEditing } from './ports/album-editing';
import type { AccountProofDialogArgument } from './ports/account-proof';
import type { StoryEditing } from './ports/story-editing';
import type { MomentEditing } from './ports/moment-editing';

/** The program's named screens, sheets and dialogs, each with the type of the argument it opens with. */
export const Routes = {
  splash: routeName('/'),
  /** the consent asked for on a first start; the splash answers it */
  consentDialog: routeName<{ readonly answer: ConsentAnswer }>('/dialog/consent'),
  join: routeName('/join'),
  home: routeName('/home'),
  /** the create-or-join sheet over home */
  createSheet: routeName('/sheet/create'),
  createStory: routeName<ReopenedWork | undefined>('/create-story'),
  /** the story's id */
  detailStory: routeName<number>('/detail-story'),
  /** an invitation code to look up at once, from a followed link */
  joinStory: routeName<string | undefined>('/join-story'),
  /** the screens over the story detail open with the story it shows */
  storySetting: routeName<StoryEditing>('/story-setting'),
  storyProfile: routeName<StoryEditing>('/story-profile'),
  editStoryName: routeName<StoryEditing>('/edit-story-name'),
  editStoryDesc: routeName<StoryEditing>('/edit-story-desc'),
  storyMembers: routeName<StoryEditing>('/story-members'),
  /** the sheet with the story's invitation link */
  inviteSheet: routeName<StoryEditing>('/sheet/invite'),
  createAlbum: routeName<Story | ReopenedWork | undefined>('/create-album'),
  /** the album's id */
  detailAlbum: routeName<number | ReopenedWork>('/detail-album'),
  /** the album's id */
  browseAlbum: routeName<number | ReopenedWork>('/browse-album'),
  /** the story's id */
  storyAlbums: routeName<number>('/story-albums'),
  /** the album the browser below shows */
  settingAlbum: routeName<AlbumEditing>('/setting-album'),
  editNameAlbum: routeName<AlbumEditing>('/edit-name-album'),
  /** the story to write in; without one the screen asks for it */
  createMoment: routeName<Story | ReopenedWork | undefined>('/create-moment'),
  detailMoment: routeName<Note>('/detail-moment'),
  momentSetting: routeName<MomentEditing>('/moment-setting'),
  momentProfile: routeName<MomentEditing>('/moment-profile'),
  editMomentTitle: routeName<MomentEditing>('/edit-moment-title'),
  editMomentContent: routeName<MomentEditing>('/edit-moment-content'),
  profile: routeName('/profile'),
  editBrief: routeName('/edit-brief'),
  editName: routeName('/edit-name'),
  editSex: routeName('/edit-sex'),
  editMobile: routeName('/edit-mobile'),
  editPassword: routeName('/edit-password'),
  /** the proof a change's screen keeps while it asks; the dialog resolves true once the server took it */
  accountProof: routeName<AccountProofDialogArgument>('/dialog/account-proof'),
  setting: routeName('/setting'),
  feedback: routeName('/feedback'),
  about: routeName('/about'),
} as const;
