// @vitest-environment happy-dom
import { routeName } from '@/kit/route-name';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKit } from '@/kit/kit';
import { PreviewVo } from '@/app/models/vo/preview-vo';
import { standInRoute } from '@/test-support/client-kit';
import { openPhotoView } from './custom-photo-view';

const previews = ['a', 'b', 'c'].map((name, index) => new PreviewVo(`probe-${index}`, `http://127.0.0.1:1/${name}.jpg`));
let kit = createKit([]);

/** A screen of thumbnails for the viewer to open above. */
async function startKit() {
  kit = createKit([standInRoute('/thumbnails')]);
  // The push is not awaited; the wait below watches for the route to reach the top instead.
  void kit.navigator.toNamed(routeName<unknown>('/thumbnails'));
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe('/thumbnails'));
}

// closing the viewer's page ends its open call
afterEach(() => {
  // The viewer module keeps one promise for the open viewer and clears it on closing. Left open,
  // it would be handed to the next test, whose own kit would then get no page. The thumbnails
  // entry is not of kind 'page', so it stays.
  if (kit.navigator.top?.kind === 'page') kit.navigator.back();
});

/** Opens the viewer as a tap would and gives the props its page was pushed with. */
async function opened(...start: [] | [number]) {
  // Not awaited, since the promise settles only when the viewer closes. An empty `start` leaves
  // the index to its default.
  void openPhotoView(kit.navigator, previews, ...start);
  await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'), { timeout: 5000 });
  return { props: kit.navigator.top!.props };
}

describe('photo viewer: the picture it opens on', () => {
  // With three previews the last index is 2, so 7 is held to 2 and -1 to 0; NaN falls back to 0.
  it.each([
    { start: [], index: 0 },
    { start: [1], index: 1 },
    { start: [2], index: 2 },
    { start: [7], index: 2 },
    { start: [-1], index: 0 },
    { start: [Number.NaN], index: 0 },
  ] as { start: [] | [number]; index: number }[])('asked for $start: opens on $index, paging through all of them', async ({ start, index }) => {
    await startKit();
    const { props } = await opened(...start);
    expect(props).toEqual({ previews, index });
  });

  it('a second tap while it opens gives the same viewer, not another page', async () => {
    await startKit();
    const first = openPhotoView(kit.navigator, previews, 1);
    const second = openPhotoView(kit.navigator, previews, 2);
    // Identity, not equality: the second call gets the pending promise itself, and its index 2 is
    // dropped.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'), { timeout: 5000 });
    expect(kit.navigator.stack.value.filter((entry) => entry.kind === 'page')).toHaveLength(1);
    kit.navigator.back();
    await first;
  });

  it('an empty list opens nothing', async () => {
    await startKit();
    // The index becomes -1 here, which finds no preview, so the call resolves at once.
    await openPhotoView(kit.navigator, [], 0);
    expect(kit.navigator.stack.value.map((entry) => entry.name)).toEqual(['/thumbnails']);
  });
});
