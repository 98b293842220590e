/*
 * Reads and writes a story's albums and their photos through whichever executor it is given, so
 * several calls make one atomic change only when that executor is a transaction. Taking a photo
 * out can be undone: `markRemoved` stamps the row, `photosOf` then skips it, `unmarkRemoved`
 * brings it back, and `deleteRemovedBefore` finally drops it. Positions, cover choice and the undo
 * window are worked out by the caller; the methods store or compare the values they get.
 */
import type { Executor } from './executor.ts';
import { boundInteger, prepared } from './prepared.ts';
import type { AlbumPhotoRow, AlbumRow, NewPicture } from '../db/schema.ts';

function newestAlbums(db: Executor, storyId: number, limit: number) {
  return db.selectFrom('albums').selectAll().where('story_id', '=', boundInteger(storyId)).orderBy('id', 'desc').limit(boundInteger(limit));
}

const firstPageQuery = prepared((db, { storyId, limit }: { storyId: number; limit: number }) => newestAlbums(db, storyId, limit));

/**
 * The added condition joins the WHERE clause although it is chained after the limit, so the limit
 * counts only older albums: ids 9, 7, 4 with `beforeId` 9 and `limit` 2 give 7 and 4.
 */
const pageBeforeQuery = prepared((db, { storyId, beforeId, limit }: { storyId: number; beforeId: number; limit: number }) =>
  newestAlbums(db, storyId, limit).where('id', '<', boundInteger(beforeId)),
);

const countQuery = prepared((db, { storyId }: { storyId: number }) =>
  db
    .selectFrom('albums')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('story_id', '=', boundInteger(storyId)),
);

/** album_photos_album_order serves this order: each album's photos by position, then id. Removed ones are skipped. */
const photosQuery = prepared((db, { albumIds }: { albumIds: number[] }) =>
  db.selectFrom('album_photos').selectAll().where('album_id', 'in', albumIds).where('removed_at', 'is', null).orderBy('album_id').orderBy('position').orderBy('id'),
);

export class AlbumRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /**
   * Holds the album's row until the transaction ends, so another change of the album waits for this
   * one (PostgreSQL locks the row; SQLite runs one writer at a time). Writes nothing new.
   */
  async lock(albumId: number): Promise<void> {
    // Setting the title to itself is enough to take the row lock. Outside a transaction the lock
    // ends with this statement, and an unknown id locks nothing and raises no error.
    await this.db
      .updateTable('albums')
      .set((eb) => ({ title: eb.ref('title') }))
      .where('id', '=', albumId)
      .execute();
  }

  insert(storyId: number, title: string, creatorId: number, now: number): Promise<AlbumRow> {
    return this.db.insertInto('albums').values({ story_id: storyId, title, creator_id: creatorId, created_at: now, cover_photo_id: null }).returningAll().executeTakeFirstOrThrow();
  }

  findById(id: number): Promise<AlbumRow | undefined> {
    return this.db.selectFrom('albums').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Newest first; `beforeId` 0 starts at the newest. albums_story (story_id, id) serves it. */
  pageForStory(storyId: number, beforeId: number, limit: number): Promise<AlbumRow[]> {
    return beforeId > 0 ? pageBeforeQuery(this.db, { storyId, beforeId, limit }) : firstPageQuery(this.db, { storyId, limit });
  }

  async countForStory(storyId: number): Promise<number> {
    const [row] = await countQuery(this.db, { storyId });
    // A count without grouping gives one row even for no albums. PostgreSQL counts in bigint,
    // which drivers may hand over as a string, hence the conversion.
    return Number(row!.n);
  }

  async photosOf(albumIds: number[]): Promise<Map<number, AlbumPhotoRow[]>> {
    // Each requested album gets an entry, so one without photos maps to an empty list rather than
    // undefined.
    const result = new Map<number, AlbumPhotoRow[]>(albumIds.map((id) => [id, []]));
    if (albumIds.length === 0) return result;
    for (const row of await photosQuery(this.db, { albumIds })) result.get(row.album_id)?.push(row);
    return result;
  }

  /**
   * Photos take consecutive positions in array order: `firstPosition` 5 with three photos stores
   * 5, 6 and 7.
   */
  async appendPhotos(albumId: number, firstPosition: number, photos: NewPicture[], now: number): Promise<void> {
    if (photos.length === 0) return;
    await this.db
      .insertInto('album_photos')
      .values(photos.map((p, i) => ({ ...p, album_id: albumId, position: firstPosition + i, created_at: now })))
      .execute();
  }

  async setPosition(photoId: number, position: number): Promise<void> {
    await this.db.updateTable('album_photos').set({ position }).where('id', '=', photoId).execute();
  }

  async deletePhotos(albumId: number, photoIds: number[]): Promise<void> {
    if (photoIds.length === 0) return;
    await this.db.deleteFrom('album_photos').where('album_id', '=', albumId).where('id', 'in', photoIds).execute();
  }

  /** The photo leaves every list but keeps its row and place, so that the removal can be undone. */
  async markRemoved(albumId: number, photoId: number, now: number, wasCover: boolean): Promise<void> {
    // A repeated removal matches no row, so the first removal time and cover flag stay.
    await this.db
      .updateTable('album_photos')
      .set({ removed_at: now, removed_cover: wasCover ? 1 : 0 })
      .where('album_id', '=', albumId)
      .where('id', '=', photoId)
      .where('removed_at', 'is', null)
      .execute();
  }

  /** The album's photo removed at `since` or later, if any. */
  findRemovedSince(albumId: number, photoId: number, since: number): Promise<AlbumPhotoRow | undefined> {
    // A photo still in the album has a null `removed_at`, which fails this comparison.
    return this.db.selectFrom('album_photos').selectAll().where('album_id', '=', albumId).where('id', '=', photoId).where('removed_at', '>=', since).executeTakeFirst();
  }

  /**
   * This also clears `removed_cover`, so read that flag first if the cover is to be restored.
   */
  async unmarkRemoved(photoId: number): Promise<void> {
    await this.db.updateTable('album_photos').set({ removed_at: null, removed_cover: 0 }).where('id', '=', photoId).execute();
  }

  /** album_photos_removed serves it. */
  async deleteRemovedBefore(before: number): Promise<void> {
    // Null never compares as smaller, so photos still in their album are kept.
    await this.db.deleteFrom('album_photos').where('removed_at', '<', before).execute();
  }

  async setCover(albumId: number, photoId: number | null): Promise<void> {
    await this.db.updateTable('albums').set({ cover_photo_id: photoId }).where('id', '=', albumId).execute();
  }

  async setTitle(albumId: number, title: string): Promise<void> {
    await this.db.updateTable('albums').set({ title }).where('id', '=', albumId).execute();
  }

  async delete(albumId: number): Promise<void> {
    // Photos go first, removed ones included, so none is left naming a deleted album.
    await this.db.deleteFrom('album_photos').where('album_id', '=', albumId).execute();
    await this.db.deleteFrom('albums').where('id', '=', albumId).execute();
  }
}
