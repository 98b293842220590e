/*
 * Checks which key addressGroup gives for IPv4, mapped, IPv6 and non-address texts.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../auth/secrets.ts';
import { addressGroup } from './address-group.ts';

describe('addressGroup', () => {
  // The last row is 108 characters long, over the limit of 64, so its hash is expected; "not an
  // address" has 14 and stays unchanged.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
    [`unknown-${'x'.repeat(100)}`, sha256Hex(`unknown-${'x'.repeat(100)}`)],
  ])('counts %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
