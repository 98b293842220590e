// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../kit/toast';
import { BrowserGalleryPicker } from './browser-gallery-picker';
import { UNREADABLE_PICTURE } from './readable-pictures';

// happy-dom decodes no pictures: this browser reads JPEG bytes and nothing else.
beforeEach(() => {
  // Only the first two bytes decide: jpeg() files start with ff d8 and pass, heic() files start
  // with 0 0 and are rejected. The declared type and the file name play no part.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
    if (head[0] !== 0xff || head[1] !== 0xd8) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { close: () => undefined };
  });
});
afterEach(() => vi.unstubAllGlobals());

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], name, { type: 'image/jpeg' });
// A HEIC file no decoder reads: its bytes stop inside its first box.
const heic = (name: string) => new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74])], name, { type: 'image/heic' });

/** The person at the file chooser: picks `files`, or closes it when `files` is 'cancel'. */
function answer(files: File[] | 'cancel'): HTMLInputElement {
  // The picker appends its input to the document while it waits, so this has to run after the pick
  // has started and before its result is awaited.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser was opened');
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // A plain array can't be assigned to an input's `files`, so an own property shadows it; the
    // picker only spreads the value, so an array is enough.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }
  return input;
}

describe('the browser gallery', () => {
  // An empty choice counts as a cancel and shows no toast. Of the four files picked together, the
  // two unreadable ones are dropped with a single toast between them, and the others keep their
  // order.
  it.each([
    { pick: 'one', chosen: [jpeg('IMG_1.jpg')], given: ['IMG_1.jpg'], told: [] },
    { pick: 'one', chosen: 'cancel', given: [], told: [] },
    { pick: 'one', chosen: [], given: [], told: [] },
    { pick: 'one', chosen: [heic('IMG_2.HEIC')], given: [], told: [UNREADABLE_PICTURE] },
    { pick: 'many', chosen: [jpeg('a.jpg'), heic('b.heic'), jpeg('c.jpg'), heic('d.heic')], given: ['a.jpg', 'c.jpg'], told: [UNREADABLE_PICTURE] },
    { pick: 'many', chosen: 'cancel', given: [], told: [] },
  ] as const)('pick $pick of $chosen.length gives $given', async ({ pick, chosen, given, told }) => {
    const toast = new Toast();
    const gallery = new BrowserGalleryPicker(toast);
    // Not awaited yet, because the pick settles only after answer() fires its event. A single file
    // is wrapped in a list so both kinds compare alike.
    const result = pick === 'one' ? gallery.pickOne().then((file) => (file ? [file] : [])) : gallery.pickMany();
    const input = answer(chosen === 'cancel' ? chosen : [...chosen]);

    expect((await result).map((file) => file.name)).toEqual(given);
    expect([input.accept, input.multiple]).toEqual(['image/*', pick === 'many']);
    expect(toast.history).toEqual(told);
    // The input is removed before the pick's promise settles, so none is left for the next case to
    // find.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('opens the chooser within the call, before anything is awaited', () => {
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click');
    // Not awaited, so the check below sees only what ran synchronously within the call.
    void new BrowserGalleryPicker(new Toast()).pickMany();
    expect(opened).toHaveBeenCalledTimes(1);
    // Settles the open pick, which lets the picker remove its input.
    answer('cancel');
  });
});
