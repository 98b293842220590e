/** Sends one SMS code. A real provider plugs in behind this. */
export interface SmsProvider {
  readonly name: string;
  sendCode(mobile: string, code: string): Promise<void>;
}

/** The console provider keeps the last code per number so that development tools can read it. */
export interface DevelopmentSmsProvider extends SmsProvider {
  lastCodeFor(mobile: string): string | undefined;
}

export function isDevelopmentProvider(provider: SmsProvider): provider is DevelopmentSmsProvider {
  return 'lastCodeFor' in provider;
}
