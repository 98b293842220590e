import os from 'node:os';
import type { Config } from '../config.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** host[:port] as a parsed URL names it: lower case, IPv6 in brackets and compressed, no default port. */
function urlHost(host: string, port: number): string | undefined {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  try {
    return new URL(`http://${bracketed}:${port}/`).host;
  } catch {
    return undefined;
  }
}

/**
 * Every host[:port] under which the storage stand-in on this machine can be reached. Taken from
 * the machine itself, never from a request, so a client cannot name an outside host.
 */
export function ownStorageHosts(configuredHost: string, storagePort: number, interfaces: Interfaces = os.networkInterfaces()): ReadonlySet<string> {
  const names = ['localhost', '127.0.0.1', '::1'];
  if (!WILDCARD_HOSTS.has(configuredHost)) names.push(configuredHost);
  for (const addresses of Object.values(interfaces)) {
    for (const { address } of addresses ?? []) names.push(address);
  }
  const hosts = new Set<string>();
  for (const name of names) {
    const host = urlHost(name, storagePort);
    if (host !== undefined) hosts.add(host);
  }
  return hosts;
}

/** Where the pictures clients send may lie: the set download domain, or else this machine's stand-in. */
export function acceptedPictureHosts(config: Config): ReadonlySet<string> {
  return config.downloadDomain !== undefined ? new Set([config.downloadDomain.toLowerCase()]) : ownStorageHosts(config.host, config.storagePort);
}
