import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PendingWork } from './pending-work';

export interface StoredFile {
  readonly id: string;
  readonly workId: string;
  readonly file: File;
}

interface PendingWorkSchema extends DBSchema {
  works: { key: string; value: PendingWork; indexes: { byUser: number } };
  files: { key: string; value: StoredFile; indexes: { byWork: string } };
}

/**
 * The device's copy of unfinished uploads: each work's record and its picked files, in IndexedDB,
 * which keeps files as they are (a photo is not read into memory to be kept). Whatever is stored
 * goes with its work: finished or given up, the work and all its files are removed in one step.
 */
export class PendingWorkStore {
  private opened: Promise<IDBPDatabase<PendingWorkSchema>> | undefined;

  constructor(
    private readonly name = 'pending-work',
    /** frees what can be fetched again (the picture cache) when the device is full */
    private readonly makeRoom: () => Promise<void> = async () => undefined,
    /** told after a work was written, so a later start knows there may be something to offer */
    private readonly onKept: () => void = () => undefined,
  ) {}

  async save(work: PendingWork): Promise<void> {
    await (await this.db()).put('works', work);
    this.onKept();
  }

  async works(userId: number): Promise<PendingWork[]> {
    const works = await (await this.db()).getAllFromIndex('works', 'byUser', userId);
    return works.sort((a, b) => a.createdAt - b.createdAt);
  }

  /**
   * A full device first gives up what can be fetched again; fails with the browser's QuotaExceededError
   * when even then it holds no more.
   */
  async addFile(workId: string, fileId: string, file: File): Promise<void> {
    try {
      await this.putFile({ id: fileId, workId, file });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
      await this.makeRoom();
      await this.putFile({ id: fileId, workId, file });
    }
  }

  protected async putFile(stored: StoredFile): Promise<void> {
    await (await this.db()).put('files', stored);
  }

  async file(fileId: string): Promise<File | undefined> {
    return (await (await this.db()).get('files', fileId))?.file;
  }

  async removeFile(fileId: string): Promise<void> {
    await (await this.db()).delete('files', fileId);
  }

  /** The work and every file kept for it. */
  async remove(workId: string): Promise<void> {
    const tx = (await this.db()).transaction(['works', 'files'], 'readwrite');
    const files = tx.objectStore('files');
    const removals: Promise<unknown>[] = [tx.objectStore('works').delete(workId)];
    for (const key of await files.index('byWork').getAllKeys(workId)) removals.push(files.delete(key));
    await Promise.all([...removals, tx.done]);
  }

  /** Bytes of the kept files. */
  async usage(): Promise<number> {
    let bytes = 0;
    let cursor = await (await this.db()).transaction('files').store.openCursor();
    while (cursor) {
      bytes += cursor.value.file.size;
      cursor = await cursor.continue();
    }
    return bytes;
  }

  async clear(): Promise<void> {
    const tx = (await this.db()).transaction(['works', 'files'], 'readwrite');
    await Promise.all([tx.objectStore('works').clear(), tx.objectStore('files').clear(), tx.done]);
  }

  /** Files whose work is gone: a pick still being written when its work was given up. */
  async removeOrphanFiles(): Promise<void> {
    const tx = (await this.db()).transaction(['works', 'files'], 'readwrite');
    const works = new Set(await tx.objectStore('works').getAllKeys());
    let cursor = await tx.objectStore('files').openCursor();
    while (cursor) {
      if (!works.has(cursor.value.workId)) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  private db(): Promise<IDBPDatabase<PendingWorkSchema>> {
    this.opened ??= openDB<PendingWorkSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('works', { keyPath: 'id' }).createIndex('byUser', 'userId');
        db.createObjectStore('files', { keyPath: 'id' }).createIndex('byWork', 'workId');
      },
    });
    return this.opened;
  }
}
