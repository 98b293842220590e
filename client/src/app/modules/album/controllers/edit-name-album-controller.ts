import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { BrowseAlbumScreenController } from './browse-album-screen-controller';

const isBlank = (text: string) => text.trim() === '';

/**
 * The album's title. "保存" follows the text both ways (blank disables it); the title is saved exactly
 * as typed, handed to the browser, and the editor closes.
 */
export class EditNameAlbumController extends BrowseAlbumScreenController {
  /** the title being edited; the view's field edits it */
  readonly nameController = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  /** undefined keeps "保存" disabled */
  readonly saveAction = shallowReadonly(this.saveActionValue);
  private requestClient!: RequestClient;
  private saving = false;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.nameController.value = this.album?.saTitle ?? '';
    // attached after the current title is in, so "保存" starts disabled
    const stop = watch(this.nameController, () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  checkParam(): void {
    this.saveActionValue.value = isBlank(this.nameController.value) ? undefined : this.saveName;
  }

  /** A second press while the first save runs is ignored. */
  readonly saveName = async (): Promise<void> => {
    const browser = this.browseAlbumController;
    if (!browser || this.saving) return;
    this.saving = true;
    const title = this.nameController.value;
    try {
      const response = await call(this.requestClient, Api.albumRename, { id: browser.albumId, title });
      if (!response.isSuccess) return;
      browser.setTitle(title);
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.saving = false;
    }
  };
}
