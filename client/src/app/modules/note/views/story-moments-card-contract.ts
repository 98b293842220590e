import type { Ref } from 'vue';
import type { Note } from '@/app/models/entity/note';
import type { Story } from '@/app/models/entity/story';
import type { FooterState } from '@/app/widgets/refresh-controller';

/** What the story detail's moments card shows. */
export interface StoryMomentsSnapshot {
  /** newest first, each page below the last one shown */
  readonly notes: Readonly<Ref<readonly Note[]>>;
  /** idle while more may follow, loading, noMore after a short page, failed (a tap retries) */
  readonly footerState: Readonly<Ref<FooterState>>;
}

/** What the person can do on it. */
export interface StoryMomentsActions {
  loadMore(): Promise<void>;
  openCreate(): void;
  open(index: number): void;
}

/** What the story detail that owns the card asks of it: its pull, its return to the front, the story arriving. */
export interface StoryMomentsOwner {
  /** the first page of `story`'s moments (of the story shown so far when not given) */
  refresh(story?: Story): Promise<void>;
  /** the first page again, keeping the older ones shown below it; false when refused */
  refreshInPlace(): Promise<boolean>;
}
