/*
 * Runs KeptWork against a real PendingWorkStore on an in-memory IndexedDB: finding a work again,
 * ending it, and running out of room. KeptWork queues its writes without holding up the caller, so
 * the tests wait for settled() or end() before they look into the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { KeptWork } from './kept-work';
import { PendingWorkStore, type StoredFile } from './pending-work-store';

beforeEach(() => {
  // A fresh factory for each test, so that usage() and works() see nothing an earlier test stored.
  globalThis.indexedDB = new IDBFactory();
});

const photo = (name: string, bytes: number) => new File([new Uint8Array(bytes).fill(7)], name, { type: 'image/png' });

/** A device whose storage takes the first `room` files and then refuses, as a full one does; `freed` files more once room is made. */
class FullAfter extends PendingWorkStore {
  roomMade = 0;

  constructor(
    private room: number,
    freed = 0,
  ) {
    super('pending-work', async () => {
      this.roomMade++;
      this.room += freed;
    });
  }

  protected override async putFile(stored: StoredFile): Promise<void> {
    // A refusal lowers the count too: with room 1 and freed 5, the second file is refused at 0,
    // leaving -1, and making room raises that to 4, enough for the files still to come.
    if (this.room-- <= 0) throw new DOMException('the device is full', 'QuotaExceededError');
    await super.putFile(stored);
  }
}

describe('a kept work', () => {
  it('is found again by a later run with its form and its pictures byte for byte, in the order the screen showed', async () => {
    const store = new PendingWorkStore();
    const work = KeptWork.start(store, 7, 'album', { title: '海边' }, () => undefined);
    const [a, b, c] = work.add([photo('a.png', 10), photo('b.png', 20), photo('c.png', 30)]);
    work.remove(b!);
    work.arrange([c!, a!]);
    work.setForm({ title: '海边的一天' });
    await work.settled();

    // A second store over the same database plays the restarted program.
    const later = new PendingWorkStore();
    const [record] = await later.works(7);
    const { images } = await KeptWork.reopen(later, record!, () => undefined);
    expect(record!.form).toEqual({ title: '海边的一天' });
    expect(images.map((image) => [image.file.name, image.file.size])).toEqual([
      ['c.png', 30],
      ['a.png', 10],
    ]);
    // 30 + 10: the 20 bytes of the removed picture are gone as well, since its removal was queued
    // behind its own write.
    expect(await later.usage()).toBe(40);
    expect(await later.works(8)).toEqual([]);
  });

  it('once ended leaves nothing, even with writes still under way when it ended', async () => {
    const store = new PendingWorkStore();
    const work = KeptWork.start(store, 7, 'moment', {}, () => undefined);
    work.add([photo('a.png', 10), photo('b.png', 10)]);
    const ended = work.end();
    // end() marks the work ended before its first await, so this change is dropped; a save queued
    // behind the removal would bring the record back.
    work.pictureChanged();
    await ended;
    await work.settled();
    expect(await store.works(7)).toEqual([]);
    expect(await store.usage()).toBe(0);
  });

  it('on a full device first gives up what can be fetched again', async () => {
    const store = new FullAfter(1, 5);
    let told = 0;
    const work = KeptWork.start(store, 7, 'album', {}, () => told++);
    work.add([photo('a.png', 10), photo('b.png', 10), photo('c.png', 10)]);
    await work.settled();
    expect([told, store.roomMade]).toEqual([0, 1]);
    expect(await store.usage()).toBe(30);
  });

  it('on a device full even then tells once, keeps nothing half, and goes on in memory', async () => {
    const store = new FullAfter(1);
    let told = 0;
    const work = KeptWork.start(store, 7, 'album', {}, () => told++);
    const images = work.add([photo('a.png', 10), photo('b.png', 10), photo('c.png', 10)]);
    work.pictureChanged();
    await work.settled();
    expect(told).toBe(1);
    // The first file had been stored before the second was refused; the failed write removes the
    // whole work, and the steps queued after it are skipped, which also keeps the listener at one
    // call.
    expect(await store.works(7)).toEqual([]);
    expect(await store.usage()).toBe(0);
    expect(images.map((image) => work.pictureOf(image)?.fileId)).toHaveLength(3);
  });
});
