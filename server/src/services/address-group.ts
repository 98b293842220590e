import { isIPv4, isIPv6 } from 'node:net';
import { sha256Hex } from '../auth/secrets.ts';

/** Longer than any address written out; a longer text is counted by its hash, which fits every limit's key and column. */
const TEXT_MAX = 64;

/**
 * The part of a client's address that one party holds: an IPv4 address, or the /64 network of an
 * IPv6 one (a single host is commonly handed a whole /64, so its addresses cost nothing to change).
 * An IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as the IPv4 address. Anything else (a proxy's
 * entry that is no address) counts as itself, or by its hash when too long to keep.
 */
export function addressGroup(address: string): string {
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address.length > TEXT_MAX ? sha256Hex(address) : address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail = ''] = address.split('%')[0]!.split('::');
  const parts = (text: string): string[] => (text === '' ? [] : text.split(':'));
  const front = parts(head);
  const back = address.includes('::') ? parts(tail) : [];
  // An embedded IPv4 tail takes two groups; only the first four groups matter here anyway.
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
