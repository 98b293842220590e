/*
 * Builds the upload client with the host and protocol taken from the settings.
 */
import { UploadClient } from '../../platform/upload-client';
import type { AppSettings } from '../config/settings';

export const OssService = {
  init: async (settings: AppSettings): Promise<UploadClient> =>
    new UploadClient({ uphost: settings.uploadHost, upprotocol: settings.uploadProtocol }),
};
