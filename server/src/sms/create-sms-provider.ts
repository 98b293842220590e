import { ConsoleSmsProvider, type SentCodes } from './console-sms-provider.ts';
import type { SmsProvider } from './sms-provider.ts';

/** `sent`: where the console provider keeps its codes when the server runs as several processes. */
export function createSmsProvider(name: string, sent?: SentCodes): SmsProvider {
  if (name === 'console') return new ConsoleSmsProvider(undefined, sent);
  throw new Error(`unknown SMS_PROVIDER "${name}"; available: console`);
}
