import { onMounted } from 'vue';
import type { Controller } from '@/kit/controller';
import { afterFirstFrame } from '@/kit/use-controller';

/**
 * A tab page's controller, which home's holds: started as the page's view is set up and readied
 * after its first frame, as a screen's controller is by `useController`. So the story list's first
 * answer lands in a list already drawn, whose pull-down follows it.
 */
export function useTabPage<T extends Controller>(page: T): T {
  page.runStart();
  onMounted(() => afterFirstFrame(() => page.runReady()));
  return page;
}
