import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';

/**
 * A screen over a parent screen: it reads the parent's record through the port the parent opened it
 * with, and hands what the server accepted back through it. Opened without the parent's record, it has
 * nothing to show and goes back at once rather than leave the person on an empty page.
 */
export abstract class ParentScreenController<P> extends Controller {
  constructor(
    protected readonly parent: P,
    protected readonly navigator: Navigator,
  ) {
    super();
  }

  /** whether the parent's record is there to work on */
  protected abstract hasParentRecord(): boolean;

  override onStart(): void {
    if (!this.hasParentRecord()) this.navigator.back();
  }
}
