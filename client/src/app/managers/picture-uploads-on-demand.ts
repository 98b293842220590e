import type { PictureUploads, PictureUploadsDependencies } from './picture-uploads';

/** What a screen asks of the picture uploads. */
export type PictureUploading = Pick<PictureUploads, 'uploadAll' | 'uploadOne'>;

/**
 * The one picture-upload service, made at its first upload: its code (the key scheme, the retries, the hash
 * check) comes with the first screen that uploads rather than with the start-up.
 */
export function pictureUploadsOnDemand(dependencies: PictureUploadsDependencies): PictureUploading {
  let made: Promise<PictureUploads> | undefined;
  const service = () => (made ??= import('./picture-uploads').then(({ PictureUploads }) => new PictureUploads(dependencies)));
  return {
    uploadAll: async (...args) => (await service()).uploadAll(...args),
    uploadOne: async (...args) => (await service()).uploadOne(...args),
  };
}
