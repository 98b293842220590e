import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';

/**
 * A screen over a parent screen (settings, profiles, editors): it reads and changes the parent's record
 * through the port `P` it was opened with. Opened without the parent's record it has nothing to show,
 * and goes back at once rather than leave the person on an empty page.
 */
export abstract class ParentScreenController<P> extends Controller {
  constructor(
    protected readonly parent: P,
    protected readonly navigator: Navigator,
  ) {
    super();
  }

  /** whether the parent still holds the record this screen is about */
  protected abstract hasParent(): boolean;

  override onStart(): void {
    if (!this.hasParent()) this.navigator.back();
  }
}
