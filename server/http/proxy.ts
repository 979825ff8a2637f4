import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { BlockList, isIP } from 'node:net';

/** Besides addresses and ranges, the one name TRUST_PROXY takes: the machine's own addresses. */
const NAMED_RANGES: Record<string, readonly [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
};

const ipFamily = (address: string): 'ipv4' | 'ipv6' | undefined => ({ 4: 'ipv4', 6: 'ipv6' } as const)[isIP(address) as 4 | 6];

/**
 * TRUST_PROXY: comma-separated addresses, CIDR ranges (`10.0.0.0/8`, `fd00::/8`) or `loopback`.
 * Unset or empty trusts no one. A range of every address (`/0`) is refused: it would believe any
 * client's own `X-Forwarded-For`, which is the fault the setting exists to avoid.
 */
export function parseTrustProxy(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((part) => {
    const entry = part.trim();
    const fail = (why: string): never => {
      throw new Error(`TRUST_PROXY must list proxy addresses, CIDR ranges or "loopback", separated by commas: ${why}`);
    };
    if (entry === '') fail('an entry is empty');
    if (Object.hasOwn(NAMED_RANGES, entry)) return entry;
    const [address, prefix, extra] = entry.split('/');
    const family = ipFamily(address);
    if (!family || extra !== undefined) fail(`"${entry}" is not an address or range`);
    if (prefix !== undefined) {
      const bits = Number(prefix);
      if (!/^\d{1,3}$/.test(prefix) || bits > (family === 'ipv4' ? 32 : 128)) fail(`"${entry}" has no valid prefix length`);
      if (bits === 0) fail(`"${entry}" would trust every address`);
    }
    return entry;
  });
}

/** Whether a peer's address is one of the trusted proxies (IPv4 seen through IPv6 counts as IPv4). */
export function trustedProxies(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const ranges = Object.hasOwn(NAMED_RANGES, entry) ? NAMED_RANGES[entry] : undefined;
    if (ranges) {
      for (const [network, bits, family] of ranges) list.addSubnet(network, bits, family);
      continue;
    }
    const [address, prefix] = entry.split('/');
    const family = ipFamily(address)!;
    list.addSubnet(address, prefix === undefined ? (family === 'ipv4' ? 32 : 128) : Number(prefix), family);
  }
  return (address) => {
    const family = ipFamily(address);
    return family !== undefined && list.check(address, family);
  };
}

/**
 * The client's address as the throttles and the login addresses count it: Fastify's `request.ip`
 * (the socket's peer, or the client a trusted proxy reports), IPv4 as is, IPv6 by its network
 * prefix so that one host cannot pose as many. A forwarded entry that is no address (a proxy
 * passing on what a client wrote) is not a key anyone may choose: the peer counts instead.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(isIP(request.ip) ? request.ip : (request.socket.remoteAddress ?? ''));
}
