/*
 * Checks which host[:port] strings `ownStorageHosts` yields for a given HOST, port and set of
 * interfaces. The interfaces are always passed in, so the results don't depend on the machine
 * running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ownStorageHosts } from './picture-hosts.ts';

/**
 * `down` has no address list, which the function must pass over without failing.
 */
const interfaces: ReturnType<typeof os.networkInterfaces> = {
  lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
  eth0: [
    { address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '192.168.1.20/24' },
    {
      address: 'fe80::fc:ff:fe00:1',
      netmask: 'ffff:ffff:ffff:ffff::',
      family: 'IPv6',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: 'fe80::fc:ff:fe00:1/64',
      scopeid: 4,
    },
  ],
  down: undefined,
};

describe('ownStorageHosts', () => {
  it('holds every interface address and the loopback names, with the storage port, as URLs write them', () => {
    expect([...ownStorageHosts('0.0.0.0', 8788, interfaces)].sort()).toEqual(
      ['127.0.0.1:8788', '192.168.1.20:8788', 'localhost:8788', '[::1]:8788', '[fe80::fc:ff:fe00:1]:8788'].sort(),
    );
  });

  it.each([
    ['a specific IPv4 address', '10.0.0.7', '10.0.0.7:8788'],
    ['a specific IPv6 address', '2001:db8::7', '[2001:db8::7]:8788'],
    ['a bracketed IPv6 address', '[2001:DB8::7]', '[2001:db8::7]:8788'],
  ])('adds the configured HOST when it is %s', (_case, host, expected) => {
    expect(ownStorageHosts(host, 8788, interfaces)).toContain(expected);
  });

  it.each([['0.0.0.0'], ['::']])('adds nothing for the wildcard HOST %s', (host) => {
    expect(ownStorageHosts(host, 8788, {}).size).toBe(3);
  });

  // Port 80 is the default for http, so `URL.host` omits it; an entry such as `localhost:80` would
  // never match a parsed picture URL.
  it('leaves out the port when it is the default one, as a parsed URL does', () => {
    expect(ownStorageHosts('127.0.0.1', 80, {})).toEqual(new Set(['localhost', '127.0.0.1', '[::1]']));
  });
});
