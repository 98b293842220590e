/*
 * Registers a factory for the album browser's controller, which looks up its services in the same
 * registry.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { BrowseAlbumController } from '../controllers/browse-album-controller';

export class BrowseAlbumBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(BrowseAlbumController, () => new BrowseAlbumController(registry));
  }
}
