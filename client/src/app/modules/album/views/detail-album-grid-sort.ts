import Sortable from 'sortablejs';
import { onBeforeUnmount, watch, type Ref } from 'vue';

/** how long a finger rests on a photo before it can be dragged; a shorter touch scrolls the grid */
const LONG_PRESS_MS = 300;
/** how far a resting finger may wobble, in pixels, before the press counts as a scroll */
const PRESS_WOBBLE = 6;

export interface GridSortOptions {
  /** the cells that move; anything else in the grid (the add cell) stays where it is */
  draggable: string;
  /** parts of a cell where a drag never starts (its delete badge) */
  filter: string;
  /** a cell was lifted */
  started: () => void;
  /** a cell moved from one place among the cells drawn to another */
  moved: (from: number, to: number) => void;
  /** the cell was let go, moved or not */
  ended: () => void;
}

/** how long setting up the drag may wait for the page to be idle, in ms: a long press takes longer */
const SET_UP_WITHIN_MS = 250;

/**
 * Reorders the grid's cells by dragging. The grid's DOM is Vue's: a moved cell is put back at once,
 * and the list, moved by `moved`, redraws. Made once the page is idle, so the grid's first cells come first.
 */
export function useGridSort(grid: Ref<HTMLElement | undefined>, { draggable, filter, started, moved, ended }: GridSortOptions): void {
  let sortable: Sortable | undefined;
  let putBackBefore: Node | null = null;

  const options: Sortable.Options = {
    draggable,
    filter,
    preventOnFilter: false,
    delay: LONG_PRESS_MS,
    delayOnTouchOnly: true,
    touchStartThreshold: PRESS_WOBBLE,
    // the browser's own drag and drop does not follow a finger
    forceFallback: true,
    fallbackOnBody: true,
    animation: 150,
    ghostClass: 'grid-sort-ghost',
    chosenClass: 'grid-sort-chosen',
    onStart: (event) => {
      putBackBefore = event.item.nextSibling;
      started();
    },
    onEnd: (event) => {
      const { item, from, oldDraggableIndex, newDraggableIndex } = event;
      if (oldDraggableIndex !== undefined && newDraggableIndex !== undefined && oldDraggableIndex !== newDraggableIndex) {
        from.insertBefore(item, putBackBefore);
        moved(oldDraggableIndex, newDraggableIndex);
      }
      ended();
    },
  };

  const stop = watch(
    grid,
    (element) => {
      sortable?.destroy();
      sortable = undefined;
      if (!element) return;
      whenIdle(() => (sortable = grid.value === element && !sortable ? Sortable.create(element, options) : sortable));
    },
    { flush: 'post' },
  );

  onBeforeUnmount(() => {
    stop();
    sortable?.destroy();
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: SET_UP_WITHIN_MS });
  else setTimeout(run, SET_UP_WITHIN_MS);
}
