import { readonly, ref } from 'vue';
import { servicesOf } from '@/app/shell/registry-bridge';
import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { AppSettingsHolder } from '@/app/config/app-settings';
import { openWebPage } from '@/app/widgets/web-page';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { clearKeptData, formatBytes, keptBytes, unfinishedWorkCount } from './kept-data';

/** Fixed, not read from the installed package. */
export const APP_VERSION = 'Version 1.0.0';

/** The product's name and version, its two legal pages, and what it keeps on the device. */
export class AboutController extends Controller {
  private readonly cacheSize = ref('');
  /** "12.3 MB"; empty until measured */
  readonly cacheText = readonly(this.cacheSize);
  private clearing = false;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onStart(): void {
    void this.measureCache();
  }

  async measureCache(): Promise<void> {
    const bytes = await keptBytes(servicesOf(this.registry)).catch(() => 0);
    if (!this.isClosed) this.cacheSize.value = formatBytes(bytes);
  }

  /** Asks first, and names the unfinished uploads that clearing would give up. */
  async clearCache(): Promise<void> {
    if (this.clearing) return;
    this.clearing = true;
    try {
      const unfinished = await unfinishedWorkCount(servicesOf(this.registry));
      const text = unfinished > 0 ? `还有${unfinished}个相册或回忆没发布完，清除后将无法继续` : '清除后图片需要重新下载';
      if (!(await confirmDialog(this.registry.find(Navigator), { title: '清除缓存', text }))) return;
      await clearKeptData(servicesOf(this.registry));
      await this.measureCache();
    } finally {
      this.clearing = false;
    }
  }

  openAgreement(): void {
    void openWebPage(this.registry.find(Navigator), this.registry.find(AppSettingsHolder).value.agreementUrl);
  }

  openPrivacy(): void {
    void openWebPage(this.registry.find(Navigator), this.registry.find(AppSettingsHolder).value.privacyUrl);
  }
}
