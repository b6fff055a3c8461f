import ipaddr from 'ipaddr.js';
import type { FastifyRequest } from 'fastify';

/**
 * The network a client address belongs to: its /24 for IPv4, its /64 for IPv6 (one household or
 * one server usually holds a whole block of either, so counting single addresses counts nothing).
 * IPv4 written as IPv6 (::ffff:a.b.c.d) is the IPv4 block. Anything unreadable stands for itself.
 */
export function addressBlock(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  if (parsed.kind() === 'ipv4') {
    const [a, b, c] = (parsed as ipaddr.IPv4).octets;
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${ipaddr.IPv6.parse(`${parts.map((p) => p.toString(16)).join(':')}::`).toString()}/64`;
}

/** The key the per-address limits count by, and the block the per-number budgets are kept for. */
export function blockOf(request: FastifyRequest): string {
  return addressBlock(request.ip);
}
