import Sortable from 'sortablejs';
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { afterFirstFrame } from '@/kit/use-controller';

/** how long a finger rests on a photo before it can be dragged; a shorter touch scrolls the grid */
const LONG_PRESS_MS = 300;
/** how far a resting finger may wobble, in pixels, before the press counts as a scroll */
const PRESS_WOBBLE = 6;

export interface GridSortClasses {
  /** the cells that move; anything else in the grid (the add cell) stays where it is */
  draggable: string;
  /** parts of a cell where a drag never starts (its delete badge) */
  filter: string;
}

/**
 * Reorders the grid's cells by dragging and reports each move as (old position, new position). The
 * grid's DOM is Vue's: a moved cell is put back at once, and the list, moved by `move`, redraws.
 * Made after the grid's first frame, so a long grid paints before anything else is done to it.
 */
export function useGridSort(grid: Ref<HTMLElement | undefined>, classes: GridSortClasses, move: (from: number, to: number) => void): void {
  let sortable: Sortable | undefined;
  let putBackBefore: Node | null = null;

  const options: Sortable.Options = {
    draggable: classes.draggable,
    filter: classes.filter,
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
    },
    onEnd: (event) => {
      const { item, from, oldDraggableIndex, newDraggableIndex } = event;
      if (oldDraggableIndex === undefined || newDraggableIndex === undefined || oldDraggableIndex === newDraggableIndex) return;
      from.insertBefore(item, putBackBefore);
      move(oldDraggableIndex, newDraggableIndex);
    },
  };

  const stop = watch(
    grid,
    (element) => {
      sortable?.destroy();
      sortable = undefined;
      if (element) afterFirstFrame(() => (sortable = grid.value === element ? Sortable.create(element, options) : undefined));
    },
    { flush: 'post' },
  );

  onBeforeUnmount(() => {
    stop();
    sortable?.destroy();
  });
}
