import { SystemClipboard } from './system-clipboard';

/**
 * The browser's clipboard. The clipboard API exists only on secure pages (https, localhost); a
 * page opened from a plain-http address on the local network copies through a selected hidden
 * text box instead. Either way `write` must run within the person's tap.
 */
export class BrowserClipboard extends SystemClipboard {
  override async write(text: string): Promise<void> {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // refused (no permission, page not focused): the text box may still be allowed
      }
    }
    copyThroughTextBox(text);
  }

  /** '' where the page may not read the clipboard: a plain-http page has no way to, as browsers refuse pages the paste command. */
  override async read(): Promise<string> {
    if (!window.isSecureContext || !navigator.clipboard?.readText) return '';
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  }
}

function copyThroughTextBox(text: string): void {
  const focused = document.activeElement;
  const box = document.createElement('textarea');
  box.value = text;
  // Read-only keeps the phone's keyboard down; out of sight but still selectable.
  box.readOnly = true;
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;font-size:16px;';
  document.body.append(box);
  box.select();
  box.setSelectionRange(0, text.length);
  const copied = document.execCommand('copy');
  box.remove();
  if (focused instanceof HTMLElement) focused.focus();
  if (!copied) throw new Error('the browser refused to copy');
}
