/*
 * Puts a factory for the album settings controller into the registry, which is also passed to that
 * controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { SettingAlbumController } from '../controllers/setting-album-controller';

export class SettingAlbumBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(SettingAlbumController, () => new SettingAlbumController(registry));
  }
}
