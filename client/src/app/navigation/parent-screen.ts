import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';

/**
 * A screen over a parent screen (settings, editors, member lists): it reads what the parent shows and hands
 * back what the server accepted through `parent`, the port the parent opened it with. A port that holds
 * nothing to show (the parent's record never arrived, or the screen was opened without it) sends the screen
 * back at once rather than leave the person on an empty page.
 */
export abstract class ParentScreenController<P> extends Controller {
  constructor(
    protected readonly parent: P,
    protected readonly navigator: Navigator,
  ) {
    super();
  }

  /** whether the port holds what this screen shows */
  protected abstract hasParent(): boolean;

  override onStart(): void {
    if (!this.hasParent()) this.navigator.back();
  }
}
