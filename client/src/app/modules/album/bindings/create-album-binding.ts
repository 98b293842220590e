/*
 * Gives the registry a factory for CreateAlbumController, which receives that same registry when
 * it is built.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { CreateAlbumController } from '../controllers/create-album-controller';

export class CreateAlbumBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(CreateAlbumController, () => new CreateAlbumController(registry));
  }
}
