import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { AppServices } from '@/app/managers/app-services';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { AlbumEditing } from '@/app/navigation/ports/album-editing';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import type { EditNameAlbumActions, EditNameAlbumSnapshot } from '../views/edit-name-album-contract';

export type EditNameAlbumDeps = Pick<AppServices, 'requestClient' | 'navigator'>;

const isBlank = (text: string) => text.trim() === '';

/**
 * The album's title. "保存" follows the text both ways (blank disables it); the title is saved exactly
 * as typed, handed to the browser, and the editor closes.
 */
export class EditNameAlbumController extends ParentScreenController<AlbumEditing> implements EditNameAlbumSnapshot, EditNameAlbumActions {
  readonly nameController = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  readonly saveAction = shallowReadonly(this.saveActionValue);
  private readonly requestClient: RequestClient;
  private saving = false;

  constructor(services: EditNameAlbumDeps, editing: AlbumEditing) {
    super(editing, services.navigator);
    this.requestClient = services.requestClient;
  }

  protected hasParent(): boolean {
    return this.parent.album.value !== undefined;
  }

  override onInit(): void {
    this.nameController.value = this.parent.album.value?.saTitle ?? '';
    // attached after the current title is in, so "保存" starts disabled
    const stop = watch(this.nameController, () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  private checkParam(): void {
    this.saveActionValue.value = isBlank(this.nameController.value) ? undefined : this.saveName;
  }

  /** A second press while the first save runs is ignored. */
  private readonly saveName = async (): Promise<void> => {
    if (this.saving) return;
    this.saving = true;
    const title = this.nameController.value;
    try {
      const response = await call(this.requestClient, Api.albumRename, { id: this.parent.albumId, title });
      if (!response.isSuccess) return;
      this.parent.setTitle(title);
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.saving = false;
    }
  };
}
