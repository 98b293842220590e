import type { FastifyRequest } from 'fastify';
import { addressGroup } from '../services/address-group.ts';

/**
 * The address every per-address limit counts: an IPv6 client by its /64, since one host is commonly
 * given a whole /64 and could otherwise start afresh with each of its addresses.
 */
export function clientAddress(request: FastifyRequest): string {
  return addressGroup(request.ip);
}
