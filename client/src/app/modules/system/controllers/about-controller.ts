import { readonly, ref } from 'vue';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import { openWebPage } from '@/app/widgets/web-page';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import type { AboutActions, AboutSnapshot } from '../views/about-contract';
import { clearKeptData, formatBytes, keptBytes, unfinishedWorkCount } from './kept-data';

/** Fixed, not read from the installed package. */
export const APP_VERSION = 'Version 1.0.0';

/** Measuring and clearing what is kept needs what pending work needs; the legal pages' addresses come from the settings. */
export type AboutDeps = PendingWorkServices & Pick<AppServices, 'settings'>;

/** The product's name and version, its two legal pages, and what it keeps on the device. */
export class AboutController extends Controller implements AboutSnapshot, AboutActions {
  private readonly cacheSize = ref('');
  readonly cacheText = readonly(this.cacheSize);
  private clearing = false;

  constructor(private readonly services: AboutDeps) {
    super();
  }

  override onStart(): void {
    void this.measureCache();
  }

  /** Asks first, and names the unfinished uploads that clearing would give up. */
  async clearCache(): Promise<void> {
    if (this.clearing) return;
    this.clearing = true;
    try {
      const unfinished = await unfinishedWorkCount(this.services);
      const text = unfinished > 0 ? `还有${unfinished}个相册或回忆没发布完，清除后将无法继续` : '清除后图片需要重新下载';
      if (!(await confirmDialog(this.services.navigator, { title: '清除缓存', text }))) return;
      await clearKeptData(this.services);
      await this.measureCache();
    } finally {
      this.clearing = false;
    }
  }

  openAgreement(): void {
    void openWebPage(this.services.navigator, this.services.settings.agreementUrl);
  }

  openPrivacy(): void {
    void openWebPage(this.services.navigator, this.services.settings.privacyUrl);
  }

  private async measureCache(): Promise<void> {
    const bytes = await keptBytes(this.services).catch(() => 0);
    if (!this.isClosed) this.cacheSize.value = formatBytes(bytes);
  }
}
