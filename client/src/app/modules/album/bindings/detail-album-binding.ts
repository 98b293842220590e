/*
 * Registers DetailAlbumController through a factory, so that registering it does not itself
 * construct the controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { DetailAlbumController } from '../controllers/detail-album-controller';

export class DetailAlbumBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(DetailAlbumController, () => new DetailAlbumController(registry));
  }
}
