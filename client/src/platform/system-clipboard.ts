/** The system clipboard, plain text only. */
export abstract class SystemClipboard {
  /** Call within the person's tap; rejects when the text could not be placed. */
  abstract write(text: string): Promise<void>;
  /** '' when the clipboard holds no text or may not be read here. */
  abstract read(): Promise<string>;
}
