import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import type { StoryAlbum } from '@/app/models/entity/story-album';
import { BrowseAlbumController } from './browse-album-controller';

/**
 * A screen that looks after the album open in the browser below it: it reads that album and hands
 * accepted changes back. Opened without a browser under it, it has nothing to show and goes back at
 * once rather than leave the person on an empty page.
 */
export abstract class BrowseAlbumScreenController extends Controller {
  protected browseAlbumController: BrowseAlbumController | undefined;
  protected navigator!: Navigator;

  constructor(protected readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.navigator = this.registry.find(Navigator);
    if (this.registry.isRegistered(BrowseAlbumController)) this.browseAlbumController = this.registry.find(BrowseAlbumController);
  }

  override onStart(): void {
    if (!this.browseAlbumController?.album.value) this.navigator.back();
  }

  /** the album as the browser holds it; every screen bound to it follows its changes */
  get album(): StoryAlbum | undefined {
    return this.browseAlbumController?.album.value;
  }
}
