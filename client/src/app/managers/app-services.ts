import type { EventBus } from '@/kit/event-bus';
import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Navigator } from '@/kit/navigator';
import type { Toast } from '@/kit/toast';
import type { DatePicker } from '@/platform/date-picker';
import type { GalleryPicker } from '@/platform/gallery-picker';
import type { ImageCropper } from '@/platform/image-cropper';
import type { NetworkStatus } from '@/platform/network-status';
import type { PreferencesStore } from '@/platform/preferences-store';
import type { ProgramForeground } from '@/platform/program-foreground';
import type { SystemClipboard } from '@/platform/system-clipboard';
import type { SystemShare } from '@/platform/system-share';
import type { UploadClient } from '@/platform/upload-client';
import type { AppSettings } from '@/app/config/settings';
import type { RequestClient } from '@/app/net/request-client';
import type { PictureCache } from '@/app/widgets/picture-cache';
import type { OfflineCopy } from './offline-copy';
import type { OssManager } from './oss-manager';
import type { PictureUploading } from './picture-uploads-on-demand';
import type { UserManager } from './user-manager';
import type { PendingWorkStore } from './pending-work/pending-work-store';
import type { OnDemand } from '@/kit/on-demand';

/**
 * Every service of the running program, wired once at start-up (or by a test) in `app/shell/wire-services.ts`.
 * A screen's controller declares the part it needs (`Pick<AppServices, …>`) and its route entry hands it over.
 */
export interface AppServices {
  readonly settings: AppSettings;
  readonly navigator: Navigator<AppServices>;
  readonly loading: LoadingOverlay;
  readonly toast: Toast;
  readonly eventBus: EventBus;
  readonly preferences: PreferencesStore;
  readonly network: NetworkStatus;
  readonly foreground: ProgramForeground;
  readonly requestClient: RequestClient;
  readonly uploadClient: UploadClient;
  readonly userManager: UserManager;
  readonly ossManager: OssManager;
  readonly pictureUploads: PictureUploading;
  readonly offlineCopy: OfflineCopy;
  readonly pictureCache: PictureCache;
  readonly gallery: GalleryPicker;
  readonly clipboard: SystemClipboard;
  readonly share: SystemShare;
  readonly cropper: ImageCropper;
  readonly datePicker: DatePicker;
  /** the unfinished uploads kept on the device, opened by the first screen that keeps work */
  readonly pendingWork: OnDemand<PendingWorkStore>;
  /** "退出登录", and what a changed password or number ends with: the token and the account's kept data go, sign-in opens */
  readonly signOut: () => void;
}
