import type { StoryPicturesFormActions, StoryPicturesFormSnapshot } from '@/app/managers/pending-work/story-pictures-form';

/** What the create-album screen shows: the title as typed, the picked photos, and the story they go in (which it does not draw). */
export type CreateAlbumSnapshot = StoryPicturesFormSnapshot;

/** What the person can do on it: pick and remove photos, publish, and leave (asked first while a publish runs). */
export type CreateAlbumActions = StoryPicturesFormActions;
