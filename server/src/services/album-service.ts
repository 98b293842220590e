import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { AlbumPhotoRow, AlbumRow, NewPicture } from '../db/schema.ts';
import { badInput, notFound } from '../errors.ts';
import { AlbumRepository } from '../repositories/album-repository.ts';
import type { Executor } from '../repositories/executor.ts';
import { StoryRepository } from '../repositories/story-repository.ts';
import type { Caller } from './caller.ts';
import { parsePhotoList, type SentPhoto } from './pictures.ts';
import { writeTransaction, type RepeatableWrite } from './repeatable-write.ts';
import { toAlbumRecord, type AlbumRecord, type PageRecord } from './records.ts';
import { requireMemberStory } from './story-access.ts';
import { requireText } from './text-rules.ts';

export class AlbumService {
  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], clock: Clock) {
    this.db = db;
    this.limits = limits;
    this.clock = clock;
  }

  async page(caller: Caller, storyId: number, lastId: number, pageSize: number): Promise<PageRecord<AlbumRecord>> {
    if (lastId < 0) throw badInput();
    if (pageSize < 1) throw badInput('每页数量至少为1');
    const albums = new AlbumRepository(this.db);
    await requireMemberStory(new StoryRepository(this.db), storyId, caller.userId);
    const [rows, total] = await Promise.all([albums.pageForStory(storyId, lastId, Math.min(pageSize, this.limits.pageSizeMax)), albums.countForStory(storyId)]);
    const photos = await albums.photosOf(rows.map((row) => row.id));
    return { records: rows.map((row) => toAlbumRecord(row, photos.get(row.id) ?? [])), total };
  }

  async publish(caller: Caller, storyId: number, title: string, img: string, write?: RepeatableWrite<AlbumRecord>): Promise<AlbumRecord> {
    // Title and picture list are checked before the transaction opens, so bad input is refused
    // without a query.
    const checkedTitle = this.requireTitle(title);
    const photos = this.newPhotos(caller, img);
    if (photos.length === 0) throw badInput('请至少上传一张照片');
    return writeTransaction(this.db, write, async (trx) => {
      await requireMemberStory(new StoryRepository(trx), storyId, caller.userId);
      const albums = new AlbumRepository(trx);
      // One reading of the clock dates both the album and its first photos.
      const now = this.clock();
      const album = await albums.insert(storyId, checkedTitle, caller.userId, now);
      await albums.appendPhotos(album.id, 0, photos, now);
      return toAlbumRecord(album, (await albums.photosOf([album.id])).get(album.id) ?? []);
    });
  }

  detail(caller: Caller, albumId: number): Promise<AlbumRecord> {
    // With no change passed, inAlbum takes no lock and just checks access and reads.
    return this.inAlbum(caller, albumId);
  }

  appendPhotos(caller: Caller, albumId: number, img: string, write?: RepeatableWrite<AlbumRecord>): Promise<AlbumRecord> {
    const photos = this.newPhotos(caller, img);
    return this.inAlbum(
      caller,
      albumId,
      async (albums, _album, current) => {
        // Continues after the highest position, not after the count, because positions may have
        // gaps: with 0 and 2 in use the next is 3, while the count would give 2 again. An empty
        // album gives -1 + 1 = 0.
        const next = current.reduce((max, p) => Math.max(max, p.position), -1) + 1;
        await albums.appendPhotos(albumId, next, photos, this.clock());
      },
      write,
    );
  }

  /**
   * Removing the chosen cover hands it on (see `coverHeir`); without a chosen one the first photo stays the cover.
   * The photo is only marked, so that `restorePhoto` can put it back for a while.
   */
  removePhoto(caller: Caller, albumId: number, photoId: number): Promise<AlbumRecord> {
    return this.inAlbum(caller, albumId, async (albums, album, current) => {
      if (!current.some((p) => p.id === photoId)) throw notFound('照片不存在或已被删除');
      const wasCover = album.cover_photo_id === photoId;
      if (wasCover) {
        const kept = new Set(current.map((p) => p.id).filter((id) => id !== photoId));
        await albums.setCover(albumId, coverHeir(current, photoId, kept));
      }
      await albums.markRemoved(albumId, photoId, this.clock(), wasCover);
    });
  }

  /**
   * Undoes a recent removal: the photo comes back at its place, and as the cover if it was the chosen one.
   * A photo already back answers the album as it is, so a repeated request changes nothing.
   */
  restorePhoto(caller: Caller, albumId: number, photoId: number): Promise<AlbumRecord> {
    return this.inAlbum(caller, albumId, async (albums, _album, current) => {
      if (current.some((p) => p.id === photoId)) return;
      const since = this.clock() - this.limits.photoUndoSeconds * 1000;
      const removed = await albums.findRemovedSince(albumId, photoId, since);
      if (!removed) throw notFound('照片已无法恢复');
      await albums.unmarkRemoved(photoId);
      if (removed.removed_cover === 1) await albums.setCover(albumId, photoId);
    });
  }

  setCover(caller: Caller, albumId: number, photoId: number): Promise<AlbumRecord> {
    return this.inAlbum(caller, albumId, async (albums, _album, current) => {
      // Without this test the cover could point at a photo of another album.
      if (!current.some((p) => p.id === photoId)) throw notFound('照片不存在或已被删除');
      await albums.setCover(albumId, photoId);
    });
  }

  async rename(caller: Caller, albumId: number, title: string): Promise<void> {
    const checkedTitle = this.requireTitle(title);
    await this.inAlbum(caller, albumId, (albums) => albums.setTitle(albumId, checkedTitle));
  }

  async remove(caller: Caller, albumId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const albums = new AlbumRepository(trx);
      // This is the lock inAlbum takes for a change, so removal and changes of one album take
      // turns. It must come before the album is read.
      await albums.lock(albumId);
      await this.requireMemberAlbum(trx, caller, albumId);
      await albums.delete(albumId);
    });
  }

  /**
   * The sent list becomes the album's photos in its order; photos left out are removed. A chosen cover
   * that is left out is handed on as a removal hands it on; without a chosen one the new first photo is the cover.
   * The list names every photo kept, so only its new photos count against the limit of one request.
   */
  replacePhotos(caller: Caller, albumId: number, img: string, write?: RepeatableWrite<AlbumRecord>): Promise<AlbumRecord> {
    return this.inAlbum(
      caller,
      albumId,
      async (albums, album, current) => {
        const limits = this.pictureLimits();
        const sent = parsePhotoList(img, caller.pictureHosts, { ...limits, maxCount: current.length + limits.maxCount }, { keptAllowed: true });
        const kept = sent.flatMap((p) => (p.id === null ? [] : [p.id]));
        if (sent.length - kept.length > limits.maxCount) throw badInput(`一次最多${limits.maxCount}张图片`);
        const positions = new Map(current.map((p) => [p.id, p.position]));
        if (kept.some((id) => !positions.has(id))) throw badInput('照片不属于该相册');
        const keptIds = new Set(kept);
        if (keptIds.size !== kept.length) throw badInput('照片重复');
        await albums.deletePhotos(
          albumId,
          current.filter((p) => !keptIds.has(p.id)).map((p) => p.id),
        );
        const now = this.clock();
        for (const [position, photo] of sent.entries()) {
          if (photo.id === null) await albums.appendPhotos(albumId, position, [withoutId(photo)], now);
          else if (positions.get(photo.id) !== position) await albums.setPosition(photo.id, position);
        }
        const coverId = album.cover_photo_id;
        if (coverId !== null && !keptIds.has(coverId)) await albums.setCover(albumId, coverHeir(current, coverId, keptIds));
      },
      write,
    );
  }

  /**
   * Runs a change on a member's album in one transaction and answers the album as it is after (without
   * a change, only answers it). Changes of one album take turns, each seeing what the one before left.
   */
  private async inAlbum(
    caller: Caller,
    albumId: number,
    change?: (albums: AlbumRepository, album: AlbumRow, photos: AlbumPhotoRow[]) => Promise<void>,
    write?: RepeatableWrite<AlbumRecord>,
  ): Promise<AlbumRecord> {
    return writeTransaction(this.db, write, async (trx) => {
      const albums = new AlbumRepository(trx);
      // The lock must come before the reads below. Otherwise two appends could both see 2 as the
      // highest position and both add at 3.
      if (change) await albums.lock(albumId);
      const album = await this.requireMemberAlbum(trx, caller, albumId);
      const before = (await albums.photosOf([albumId])).get(albumId) ?? [];
      await change?.(albums, album, before);
      // Read again because the change may have altered the title or cover, and the row fetched
      // earlier would still show the old values.
      const after = (await albums.findById(albumId))!;
      return toAlbumRecord(after, (await albums.photosOf([albumId])).get(albumId) ?? []);
    });
  }

  private async requireMemberAlbum(trx: Executor, caller: Caller, albumId: number): Promise<AlbumRow> {
    const album = await new AlbumRepository(trx).findById(albumId);
    if (!album) throw notFound('相册不存在或已被删除');
    // The story comes from the album row, so a caller cannot name a story of their own to reach
    // someone else's album.
    await requireMemberStory(new StoryRepository(trx), album.story_id, caller.userId);
    return album;
  }

  private requireTitle(title: string): string {
    return requireText(title, { max: this.limits.textMax.albumTitle, label: '相册名称', notBlank: true });
  }

  private newPhotos(caller: Caller, img: string): NewPicture[] {
    return parsePhotoList(img, caller.pictureHosts, this.pictureLimits(), { keptAllowed: false }).map(withoutId);
  }

  private pictureLimits(): { maxCount: number; maxUrlLength: number } {
    return { maxCount: this.limits.photosPerRequestMax, maxUrlLength: this.limits.textMax.url };
  }
}

/**
 * The photo that becomes the cover when the cover's photo goes: the next photo kept after it, else the
 * nearest kept before it; none when nothing is kept (the first photo then shows as the cover).
 */
function coverHeir(photos: readonly AlbumPhotoRow[], coverId: number, kept: ReadonlySet<number>): number | null {
  // If the cover is not in the list the index is -1: the search then starts at the first photo,
  // and Math.max keeps the backward part empty.
  const index = photos.findIndex((p) => p.id === coverId);
  const after = photos.slice(index + 1).find((p) => kept.has(p.id));
  // Reversed so that the nearest earlier photo is met first: with photos 1, 2, 3, 4, cover 3 and
  // only 1 and 2 kept, the heir is 2.
  const before = photos
    .slice(0, Math.max(index, 0))
    .reverse()
    .find((p) => kept.has(p.id));
  return (after ?? before)?.id ?? null;
}

function withoutId(photo: SentPhoto): NewPicture {
  // Drops the id from the copy, leaving the fields a new picture is stored with.
  const { id: _id, ...rest } = photo;
  return rest;
}
