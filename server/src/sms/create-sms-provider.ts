import { ConsoleSmsProvider } from './console-sms-provider.ts';
import type { SmsProvider } from './sms-provider.ts';

export function createSmsProvider(name: string): SmsProvider {
  if (name === 'console') return new ConsoleSmsProvider();
  throw new Error(`unknown SMS_PROVIDER "${name}"; available: console`);
}
