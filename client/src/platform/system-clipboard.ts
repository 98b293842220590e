/** The system clipboard, plain text only. */
export abstract class SystemClipboard {
  abstract write(text: string): Promise<void>;
  abstract read(): Promise<string>;
}
