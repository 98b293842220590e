import { watch } from 'vue';
import type { Disposables } from '@/kit/disposables';
import type { Navigator, StackEntry } from '@/kit/navigator';
import type { ProgramForeground } from '@/platform/program-foreground';

/**
 * Runs `refresh` when the program comes back to the front while the screen of `route` is the one
 * seen (a sheet or a dialog over it still lets it be seen). A screen covered by another route at
 * that moment refreshes when it is uncovered instead, so nothing is asked for that nobody sees, and
 * nothing shown is older than the last return to the front.
 */
export function refreshAtFront({ foreground, navigator }: { foreground: ProgramForeground; navigator: Navigator }, route: string, refresh: () => void, bag: Disposables): void {
  let missed = false;
  const seen = (): boolean => screenSeen(navigator.stack.value)?.name === route;
  bag.add(
    foreground.onCameToFront(() => {
      if (seen()) refresh();
      else missed = true;
    }),
  );
  bag.add(
    watch(navigator.stack, () => {
      if (!missed || !seen()) return;
      missed = false;
      refresh();
    }),
  );
}

/** The topmost full screen: a route or an unnamed page, under any sheets and dialogs. */
function screenSeen(stack: readonly StackEntry[]): StackEntry | undefined {
  return stack.findLast((entry) => entry.kind === 'route' || entry.kind === 'page');
}
