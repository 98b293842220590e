import { SystemShare, type ShareContent, type ShareOutcome } from './system-share';

// The plugin's code arrives with the first share, not with the start-up.
const plugin = async () => (await import('@capacitor/share')).Share;

/** Android's share sheet through the Capacitor plugin. */
export class NativeShare extends SystemShare {
  override readonly available = true;

  override async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await (await plugin()).share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the person closes the sheet.
      return /cancel/i.test(error instanceof Error ? error.message : String(error)) ? 'cancelled' : 'failed';
    }
  }
}
