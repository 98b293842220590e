import { routeName } from '@/kit/route-name';
import type { Note } from '@/app/models/entity/note';
import type { Story } from '@/app/models/entity/story';
import type { ConsentAnswer } from './ports/consent-answer';
import type { ReopenedWork } from '@/app/managers/pending-work/reopened-work';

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
  storySetting: routeName('/story-setting'),
  storyProfile: routeName('/story-profile'),
  editStoryName: routeName('/edit-story-name'),
  editStoryDesc: routeName('/edit-story-desc'),
  storyMembers: routeName('/story-members'),
  createAlbum: routeName<Story | ReopenedWork | undefined>('/create-album'),
  /** the album's id */
  detailAlbum: routeName<number | ReopenedWork>('/detail-album'),
  /** the album's id */
  browseAlbum: routeName<number | ReopenedWork>('/browse-album'),
  /** the story's id */
  storyAlbums: routeName<number>('/story-albums'),
  settingAlbum: routeName('/setting-album'),
  editNameAlbum: routeName('/edit-name-album'),
  /** the story to write in; without one the screen asks for it */
  createMoment: routeName<Story | ReopenedWork | undefined>('/create-moment'),
  detailMoment: routeName<Note>('/detail-moment'),
  momentSetting: routeName('/moment-setting'),
  momentProfile: routeName('/moment-profile'),
  editMomentTitle: routeName('/edit-moment-title'),
  editMomentContent: routeName('/edit-moment-content'),
  profile: routeName('/profile'),
  editBrief: routeName('/edit-brief'),
  editName: routeName('/edit-name'),
  editSex: routeName('/edit-sex'),
  editMobile: routeName('/edit-mobile'),
  editPassword: routeName('/edit-password'),
  setting: routeName('/setting'),
  feedback: routeName('/feedback'),
  about: routeName('/about'),
} as const;
