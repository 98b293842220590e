import type { PreferencesStore } from '../../platform/preferences-store';
import { Story } from '../models/entity/story';
import { User } from '../models/entity/user';
import type { JsonObject } from '../models/json-reader';
import { StorageKeys } from '../config/storage-keys';

/** The pictures kept on the device for the person signed in (the picture cache). */
export interface KeptPictures {
  clear(): Promise<void>;
}

export interface KeptStories {
  readonly user: User;
  readonly stories: Story[];
}

interface KeptJson {
  readonly userId: number;
  readonly user: JsonObject;
  readonly stories: JsonObject[];
}

/**
 * What the signed-in person last saw of their stories (and who they are, for the mine page), kept
 * on the device so that a start without a network can show it. It belongs to one account: another
 * account signed in never sees it, and signing out removes it with the kept pictures.
 */
export class OfflineCopy {
  constructor(
    private readonly store: PreferencesStore,
    private readonly pictures: KeptPictures,
  ) {}

  /** The copy of the account whose sign-in is stored, if one was kept. */
  read(): KeptStories | undefined {
    const kept = this.kept();
    if (kept === undefined || kept.userId !== this.signedInUserId()) return undefined;
    try {
      return { user: User.fromJson(kept.user), stories: kept.stories.map((story) => Story.fromJson(story)) };
    } catch {
      // written by a build that kept something else: as good as nothing kept
      return undefined;
    }
  }

  /** Keeps the list as shown now. A copy of another account goes first, and its pictures with it. */
  keep(user: User | undefined, stories: readonly Story[]): void {
    const userId = this.signedInUserId();
    if (userId === undefined || !user) return;
    const before = this.kept();
    if (before !== undefined && before.userId !== userId) void this.pictures.clear();
    const kept: KeptJson = { userId, user: user.toJson(), stories: stories.map(keptStory) };
    this.store.setString(StorageKeys.offlineCopy, JSON.stringify(kept));
  }

  /** Signing out: nothing of this account stays on the device. */
  async forget(): Promise<void> {
    this.store.remove(StorageKeys.offlineCopy);
    await this.pictures.clear();
  }

  /** With no sign-in stored, a copy left behind (and its pictures) goes. */
  async forgetIfSignedOut(): Promise<void> {
    if (this.store.getString(StorageKeys.token) === undefined && this.store.getString(StorageKeys.offlineCopy) !== undefined) await this.forget();
  }

  private kept(): KeptJson | undefined {
    const text = this.store.getString(StorageKeys.offlineCopy);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as KeptJson;
    } catch {
      return undefined;
    }
  }

  private signedInUserId(): number | undefined {
    return this.store.getString(StorageKeys.token) === undefined ? undefined : this.store.getInt(StorageKeys.userId);
  }
}

/** Everything a story card shows, in the form `Story.fromJson` reads back. */
function keptStory(story: Story): JsonObject {
  return { ...story.toJson(), userNumber: story.userNumber ?? null, userList: story.userList.map((user) => user.toJson()) };
}
