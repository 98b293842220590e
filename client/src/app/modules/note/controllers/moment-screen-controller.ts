import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import type { Note } from '@/app/models/entity/note';
import { DetailMomentController } from './detail-moment-controller';

/**
 * A screen that looks after the moment open in the detail screen below it: it reads that moment and
 * hands accepted changes back. Opened without a detail screen under it, it has nothing to show and
 * goes back at once rather than leave the person on an empty page.
 */
export abstract class MomentScreenController extends Controller {
  protected detailMomentController: DetailMomentController | undefined;
  protected navigator!: Navigator;

  constructor(protected readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.navigator = this.registry.find(Navigator);
    if (this.registry.isRegistered(DetailMomentController)) this.detailMomentController = this.registry.find(DetailMomentController);
  }

  override onStart(): void {
    if (!this.detailMomentController?.note.value) this.navigator.back();
  }

  /** the moment as the detail screen holds it; every screen bound to it follows its changes */
  get note(): Note | undefined {
    return this.detailMomentController?.note.value;
  }
}
