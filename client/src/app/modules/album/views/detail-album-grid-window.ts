import { computed, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';

/** rows drawn past the visible ones on either side, in screen heights */
const SPARE_SCREENS = 1;
/** rows added in one frame at most, and cells whose pictures are set up: a picture is dear to set up */
const DRAWN_ROWS_PER_FRAME = 3;
const PICTURES_PER_FRAME = 2;

export interface GridWindowOptions {
  /** the scrolled element */
  scroller: Ref<HTMLElement | undefined>;
  /** the grid inside it, there from the start: equal square cells, its padding and gaps set by its style */
  grid: Ref<HTMLElement | undefined>;
  columns: number;
  /** how many cells the whole grid has */
  count: () => number;
}

interface Geometry {
  padding: number;
  pitch: number;
}

/** rows (or cells) `from` to `to`, both included */
interface Rows {
  from: number;
  to: number;
}

const same = (a: Rows, b: Rows) => a.from === b.from && a.to === b.to;
/** the rows of `rows` within `bounds` (none, when they do not meet) */
const clip = (rows: Rows, bounds: Rows): Rows => ({ from: Math.max(rows.from, bounds.from), to: Math.min(rows.to, bounds.to) });

/**
 * One frame's step from the rows there are towards the rows wanted: rows no longer wanted go at once,
 * and up to `perFrame` rows come, those on screen first. Far from what there is (a jump), it starts at
 * the screen's top.
 */
function stepTowards(current: Rows, wanted: Rows, onScreen: Rows, perFrame: number): Rows {
  let from = Math.max(current.from, wanted.from);
  let to = Math.min(current.to, wanted.to);
  if (from > to) return { from: onScreen.from, to: Math.min(onScreen.from + perFrame - 1, wanted.to) };
  for (let added = 0; added < perFrame; added++) {
    if (to < onScreen.to) to++;
    else if (from > onScreen.from) from--;
    else if (to < wanted.to) to++;
    else if (from > wanted.from) from--;
  }
  return { from, to };
}

/**
 * The part of a long grid of equal cells worth drawing: the rows on screen and a screen's worth on
 * either side, reached a few rows a frame; their pictures follow two a frame. The rows above and below stand in as the grid's
 * padding, so the scroll height is that of the whole grid, and only the pictures near the screen are
 * ever asked for. `freeze` keeps the part drawn as it is (while a cell is dragged over it).
 */
export function useGridWindow({ scroller, grid, columns, count }: GridWindowOptions) {
  // nothing is drawn before the empty grid has been measured: the first cells come with the next frame
  const rows = shallowRef<Rows>({ from: 0, to: -1 });
  const picturedCells = shallowRef<Rows>({ from: 0, to: -1 });
  const geometry = shallowRef<Geometry | undefined>(undefined);
  let frozen = false;
  let frame = 0;
  let resizes: ResizeObserver | undefined;

  function measure(): void {
    const element = grid.value;
    if (!element) return;
    const style = getComputedStyle(element);
    const padding = parseFloat(style.paddingLeft) || 0;
    const gap = parseFloat(style.columnGap) || 0;
    const cell = (element.clientWidth - 2 * padding - (columns - 1) * gap) / columns;
    if (cell > 0) geometry.value = { padding, pitch: cell + gap };
  }

  function update(): void {
    frame = 0;
    if (frozen) return;
    const shape = geometry.value;
    const scrolled = scroller.value;
    if (!shape || !scrolled) return;
    const last = Math.max(0, Math.ceil(count() / columns) - 1);
    const rowsBetween = (top: number, bottom: number): Rows => ({
      from: Math.min(last, Math.max(0, Math.floor((top - shape.padding) / shape.pitch))),
      to: Math.min(last, Math.max(0, Math.floor((bottom - shape.padding) / shape.pitch))),
    });
    const { scrollTop, clientHeight } = scrolled;
    const spare = clientHeight * SPARE_SCREENS;
    const onScreen = rowsBetween(scrollTop, scrollTop + clientHeight);
    const drawn = stepTowards(rows.value, rowsBetween(scrollTop - spare, scrollTop + clientHeight + spare), onScreen, DRAWN_ROWS_PER_FRAME);
    // cells and pictures come in frames of their own, so no frame has both to set up
    const cells = (range: Rows): Rows => ({ from: range.from * columns, to: Math.min(count(), (range.to + 1) * columns) - 1 });
    const pictured = same(drawn, rows.value) ? stepTowards(picturedCells.value, cells(drawn), cells(onScreen), PICTURES_PER_FRAME) : clip(picturedCells.value, cells(drawn));
    if (same(drawn, rows.value) && same(pictured, picturedCells.value)) return;
    rows.value = drawn;
    picturedCells.value = pictured;
    schedule();
  }

  /** Looks again on the next frame (after a scroll, or once the cells changed). */
  function schedule(): void {
    if (frame === 0) frame = requestAnimationFrame(update);
  }

  // Measured as the scrolled area gets its size (and again when it changes), after a layout, so
  // reading the grid's sizes costs no layout of its own.
  onMounted(() => {
    scroller.value?.addEventListener('scroll', schedule, { passive: true });
    if (!scroller.value) return;
    resizes = new ResizeObserver(() => {
      measure();
      schedule();
    });
    resizes.observe(scroller.value);
  });
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', schedule);
    resizes?.disconnect();
    cancelAnimationFrame(frame);
  });

  const totalRows = computed(() => Math.ceil(count() / columns));
  /** the first cell drawn and the one after the last */
  const first = computed(() => Math.min(rows.value.from, Math.max(totalRows.value - 1, 0)) * columns);
  const end = computed(() => Math.max(first.value, Math.min(count(), (rows.value.to + 1) * columns)));
  /** the rows not drawn, as the grid's padding */
  const padding = computed(() => {
    const shape = geometry.value;
    if (!shape) return {};
    const below = Math.max(0, totalRows.value - Math.ceil(end.value / columns));
    return { paddingTop: `${shape.padding + (first.value / columns) * shape.pitch}px`, paddingBottom: `${shape.padding + below * shape.pitch}px` };
  });

  return {
    first,
    end,
    /** whether the cell at `index` shows its picture yet */
    pictured: (index: number) => index >= picturedCells.value.from && index <= picturedCells.value.to,
    padding,
    schedule,
    freeze(): void {
      frozen = true;
    },
    thaw(): void {
      frozen = false;
      schedule();
    },
  };
}
