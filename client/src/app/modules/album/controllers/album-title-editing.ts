import type { AppServices } from '@/app/managers/app-services';
import type { AlbumEditing } from '@/app/navigation/ports/album-editing';
import type { TextEditing } from '@/app/navigation/single-text-editor';
import { Api, call } from '@/app/net/endpoints';

/** The album's title: blank disables "保存"; the title is saved exactly as typed and handed to the browser below. */
export const albumTitleEditing = ({ requestClient }: Pick<AppServices, 'requestClient'>, editing: AlbumEditing): TextEditing => ({
  initial: () => editing.album.value && (editing.album.value.saTitle ?? ''),
  save: async (title) => {
    const response = await call(requestClient, Api.albumRename, { id: editing.albumId, title });
    if (response.isSuccess) editing.setTitle(title);
    return response.isSuccess;
  },
});
