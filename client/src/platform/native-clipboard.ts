import { SystemClipboard } from './system-clipboard';

// The plugin's code arrives with the first copy or paste, not with the start-up.
const plugin = async () => (await import('@capacitor/clipboard')).Clipboard;

/** The phone's clipboard through the Capacitor plugin. */
export class NativeClipboard extends SystemClipboard {
  override async write(text: string): Promise<void> {
    await (await plugin()).write({ string: text });
  }

  override async read(): Promise<string> {
    const { value, type } = await (await plugin()).read();
    return type.startsWith('text/') ? value : '';
  }
}
