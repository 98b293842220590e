import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PendingWork } from './pending-work';

/**
 * A picked file as kept: its bytes, and what makes it the same File again. WebKit (private browsing
 * among others) will not keep a File or Blob in a record, and every browser keeps an ArrayBuffer.
 */
export interface StoredFile {
  readonly id: string;
  readonly workId: string;
  readonly bytes: ArrayBuffer;
  readonly name: string;
  readonly type: string;
  readonly lastModified: number;
}

/** A file as kept by earlier builds: the File itself. */
interface StoredFileAsFile {
  readonly id: string;
  readonly workId: string;
  readonly file: File;
}

type KeptFile = StoredFile | StoredFileAsFile;

interface PendingWorkSchema extends DBSchema {
  works: { key: string; value: PendingWork; indexes: { byUser: number } };
  files: { key: string; value: KeptFile; indexes: { byWork: string } };
}

/**
 * The device's copy of unfinished uploads: each work's record and its picked files, in IndexedDB.
 * Whatever is stored goes with its work: finished or given up, the work and all its files are removed
 * in one step.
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
    const stored: StoredFile = { id: fileId, workId, bytes: await file.arrayBuffer(), name: file.name, type: file.type, lastModified: file.lastModified };
    try {
      await this.putFile(stored);
    } catch (error) {
      if (!isDeviceFull(error)) throw error;
      await this.makeRoom();
      await this.putFile(stored);
    }
  }

  protected async putFile(stored: StoredFile): Promise<void> {
    await (await this.db()).put('files', stored);
  }

  async file(fileId: string): Promise<File | undefined> {
    const kept = await (await this.db()).get('files', fileId);
    if (!kept || 'file' in kept) return kept?.file;
    return new File([kept.bytes], kept.name, { type: kept.type, lastModified: kept.lastModified });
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
      bytes += 'file' in cursor.value ? cursor.value.file.size : cursor.value.bytes.byteLength;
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

/** The one failure that means the device is full; any other is the browser refusing to keep it. */
export function isDeviceFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
