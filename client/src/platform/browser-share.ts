import { SystemShare, type ShareContent, type ShareOutcome } from './system-share';

/** The Web Share API: phone browsers have it, most desktop ones do not. */
export class BrowserShare extends SystemShare {
  override get available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  override async share(content: ShareContent): Promise<ShareOutcome> {
    if (!this.available) return 'failed';
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      // The browser names a sheet the person closed an AbortError.
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }
}
