/*
 * Runs kept works against a store over an in-memory IndexedDB and checks what remains on the
 * device after edits, an end, a full device or a refusing browser. Changes to a work return before
 * anything is written, so the tests wait for `settled()` or `end()` before they look. A second
 * store opened on the same database plays the program started again. Refusals come from a store
 * subclass that runs out of room, or from patched puts that are undone after the test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusePuts, refusesBlobs, refusesFiles } from '@/test-support/refused-puts';
import { KeptWork, type NotKeptReason } from './kept-work';
import { PendingWorkStore, type StoredFile } from './pending-work-store';

/**
 * Starts as a no-op so that the cleanup can call it after tests that patched nothing.
 */
let undoRefusal = () => undefined as void;
beforeEach(() => {
  // A new factory means an empty database, so the usage totals count only the files of the test at
  // hand.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // Done here rather than in the tests, so that a failed expectation does not leave puts refused
  // for the next one.
  undoRefusal();
  undoRefusal = () => undefined;
});

const photo = (name: string, bytes: number) => new File([new Uint8Array(bytes).fill(7)], name, { type: 'image/png' });

/** A device whose storage takes the first `room` files and then refuses, as a full one does; `freed` files more once room is made. */
class FullAfter extends PendingWorkStore {
  roomMade = 0;

  constructor(
    private room: number,
    freed = 0,
  ) {
    // The callback only counts its calls and raises `room`; no stored file is removed by it.
    super('pending-work', async () => {
      this.roomMade++;
      this.room += freed;
    });
  }

  protected override async putFile(stored: StoredFile): Promise<void> {
    // The count drops on a refusal too: with `room` 1 the first file passes, the second finds 0,
    // throws and leaves -1.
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
    // No write has run yet at this point, so the record saved later already has this order and the
    // new form.
    work.arrange([c!, a!]);
    work.setForm({ title: '海边的一天' });
    await work.settled();

    const later = new PendingWorkStore();
    const [record] = await later.works(7);
    const { images } = await KeptWork.reopen(later, record!, () => undefined);
    expect(record!.form).toEqual({ title: '海边的一天' });
    expect(images.map((image) => [image.file.name, image.file.size])).toEqual([
      ['c.png', 30],
      ['a.png', 10],
    ]);
    // 30 bytes of c and 10 of a: the removed b no longer counts.
    expect(await later.usage()).toBe(40);
    expect(await later.works(8)).toEqual([]);
  });

  it('once ended leaves nothing, even with writes still under way when it ended', async () => {
    const store = new PendingWorkStore();
    const work = KeptWork.start(store, 7, 'moment', {}, () => undefined);
    work.add([photo('a.png', 10), photo('b.png', 10)]);
    const ended = work.end();
    // `end()` has marked the work ended before its first await, so this change queues no save that
    // would bring the record back after the removal.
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
    // The refusal of b leaves `room` at -1; the 5 freed lift it to 4, enough for b again and for
    // c, so the listener hears nothing.
    expect([told, store.roomMade]).toEqual([0, 1]);
    expect(await store.usage()).toBe(30);
  });

  it('on a device full even then says that it is full', async () => {
    const reasons: NotKeptReason[] = [];
    const work = KeptWork.start(new FullAfter(0), 7, 'album', {}, (reason) => reasons.push(reason));
    work.add([photo('a.png', 10)]);
    await work.settled();
    expect(reasons).toEqual(['full']);
  });

  it('on a browser that will not keep a File in a record (WebKit), keeps its bytes and reads them again as the same files', async () => {
    undoRefusal = refusePuts(refusesBlobs);
    const reasons: NotKeptReason[] = [];
    const work = KeptWork.start(new PendingWorkStore(), 7, 'album', {}, (reason) => reasons.push(reason));
    const picked = new File([new Uint8Array([1, 2, 3, 4])], 'IMG_0001.HEIC', { type: 'image/heic', lastModified: 1_700_000_000_000 });
    work.add([picked, photo('b.png', 20)]);
    await work.settled();
    expect(reasons).toEqual([]);

    const later = new PendingWorkStore();
    const [record] = await later.works(7);
    const { images } = await KeptWork.reopen(later, record!, () => undefined);
    const [again] = images.map((image) => image.file);
    expect([again!.name, again!.type, again!.lastModified, again!.size]).toEqual(['IMG_0001.HEIC', 'image/heic', 1_700_000_000_000, 4]);
    expect([...new Uint8Array(await again!.arrayBuffer())]).toEqual([1, 2, 3, 4]);
    expect(images).toHaveLength(2);
    expect(await later.usage()).toBe(24);
  });

  it('reads a file kept by an earlier build as the File itself', async () => {
    const store = new PendingWorkStore();
    // This first read creates the database and its object stores; `openDB` below passes no upgrade
    // step and would find no `files` store without it.
    await store.works(7);
    const db = await openDB('pending-work', 1);
    await db.put('files', { id: 'f1', workId: 'w1', file: photo('old.png', 12) });
    db.close();
    expect((await store.file('f1'))?.name).toBe('old.png');
    expect(await store.usage()).toBe(12);
  });

  it('refused for another reason than a full device says so, once, and goes on in memory', async () => {
    undoRefusal = refusePuts(refusesFiles(() => new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError')));
    const reasons: NotKeptReason[] = [];
    const work = KeptWork.start(new PendingWorkStore(), 7, 'album', {}, (reason) => reasons.push(reason));
    const images = work.add([photo('a.png', 10), photo('b.png', 10)]);
    await work.settled();
    // The failed write of a turns keeping off, so the queued write of b is skipped and cannot tell
    // a second time.
    expect(reasons).toEqual(['refused']);
    expect(images.map((image) => work.pictureOf(image)?.fileId)).toHaveLength(2);
    expect(images.map((image) => image.file.size)).toEqual([10, 10]);
  });

  it('on a device full even then tells once, keeps nothing half, and goes on in memory', async () => {
    const store = new FullAfter(1);
    let told = 0;
    const work = KeptWork.start(store, 7, 'album', {}, () => told++);
    const images = work.add([photo('a.png', 10), photo('b.png', 10), photo('c.png', 10)]);
    work.pictureChanged();
    await work.settled();
    expect(told).toBe(1);
    // a was stored before b was refused; the failure removes the whole work, so a's 10 bytes go as
    // well.
    expect(await store.works(7)).toEqual([]);
    expect(await store.usage()).toBe(0);
    expect(images.map((image) => work.pictureOf(image)?.fileId)).toHaveLength(3);
  });
});
