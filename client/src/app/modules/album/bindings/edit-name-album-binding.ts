/*
 * Hands the registry a factory for the rename editor's controller; the registry itself is the
 * controller's only argument.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditNameAlbumController } from '../controllers/edit-name-album-controller';

export class EditNameAlbumBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditNameAlbumController, () => new EditNameAlbumController(registry));
  }
}
