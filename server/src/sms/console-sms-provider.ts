import type { DevelopmentSmsProvider } from './sms-provider.ts';

/** Where the console provider keeps the last code sent to each number. */
export interface SentCodes {
  /** Resolves once every process that answers `GET /dev/sms` can read the code. */
  record(mobile: string, code: string): Promise<void>;
  lastFor(mobile: string): string | undefined;
}

/** The codes sent by this process, for a server that runs as one. */
export class LocalSentCodes implements SentCodes {
  private readonly codes = new Map<string, string>();

  async record(mobile: string, code: string): Promise<void> {
    this.codes.set(mobile, code);
  }

  lastFor(mobile: string): string | undefined {
    return this.codes.get(mobile);
  }
}

/** Prints each code; the development stand-in for an SMS gateway. */
export class ConsoleSmsProvider implements DevelopmentSmsProvider {
  readonly name = 'console';

  private readonly print: (line: string) => void;
  private readonly sent: SentCodes;

  constructor(print: (line: string) => void = (line) => console.log(line), sent: SentCodes = new LocalSentCodes()) {
    this.print = print;
    this.sent = sent;
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    await this.sent.record(mobile, code);
    this.print(`[sms] ${mobile} code ${code}`);
  }

  lastCodeFor(mobile: string): string | undefined {
    return this.sent.lastFor(mobile);
  }
}
