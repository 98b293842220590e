import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

export interface RequestHost {
  /** host[:port] as the request named it */
  host: string;
  hostname: string;
}

const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*)(?::(\d{1,5}))?$/;

/** The Host header when it is a plain host[:port]; anything else is not echoed anywhere. */
export function parseHostHeader(value: string | undefined): RequestHost | undefined {
  if (value === undefined || value.length > 255) return undefined;
  const match = HOST_HEADER.exec(value);
  if (!match) return undefined;
  const port = match[2];
  if (port !== undefined && Number(port) > 65535) return undefined;
  return { host: value.toLowerCase(), hostname: match[1]!.toLowerCase() };
}

export function requestHost(request: FastifyRequest, config: Config): RequestHost {
  return (
    parseHostHeader(request.host) ?? {
      // the port the request came in on: PORT may be 0, leaving the choice to the system
      host: `${config.host}:${request.socket.localPort ?? config.port}`,
      hostname: config.host,
    }
  );
}

/**
 * Where the page tells this client its pictures are served from: the set download domain, or in
 * development the stand-in on the host the client reached us at. Picture addresses sent back are
 * checked against the hosts fixed at start, never against this.
 */
export function downloadDomainFor(request: FastifyRequest, config: Config): string {
  return config.downloadDomain ?? `${requestHost(request, config).hostname}:${config.storagePort}`;
}

export function uploadHostFor(request: FastifyRequest, config: Config): string {
  return config.uploadHost ?? `${requestHost(request, config).hostname}:${config.storagePort}`;
}
