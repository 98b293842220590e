import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { AppSettingsHolder } from '@/app/config/app-settings';
import { openWebPage } from '@/app/widgets/nview/src/web-page';

/** Fixed, not read from the installed package. */
export const APP_VERSION = 'Version 1.0.0';

/** The product's name and version, and its two legal pages. */
export class AboutController extends Controller {
  constructor(private readonly registry: Registry) {
    super();
  }

  openAgreement(): void {
    void openWebPage(this.registry.find(Navigator), this.registry.find(AppSettingsHolder).value.agreementUrl);
  }

  openPrivacy(): void {
    void openWebPage(this.registry.find(Navigator), this.registry.find(AppSettingsHolder).value.privacyUrl);
  }
}
