import type { DevelopmentSmsProvider } from './sms-provider.ts';

/** Prints each code; the development stand-in for an SMS gateway. */
export class ConsoleSmsProvider implements DevelopmentSmsProvider {
  readonly name = 'console';
  private readonly lastCodes = new Map<string, string>();

  private readonly print: (line: string) => void;

  constructor(print: (line: string) => void = (line) => console.log(line)) {
    this.print = print;
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    this.lastCodes.set(mobile, code);
    this.print(`[sms] ${mobile} code ${code}`);
  }

  lastCodeFor(mobile: string): string | undefined {
    return this.lastCodes.get(mobile);
  }
}
