/**
 * The client address the per-address bounds count, from the address a connection or a proxy gives.
 * One IPv6 user is given a whole network (a /64 as a rule), so IPv6 addresses count by their first
 * `ipv6PrefixLength` bits; an IPv4 address is the same client whether written plainly or mapped into
 * IPv6 (as a dual-stack listener sees it), and the loopback address of either family is one host.
 */
import net from 'node:net';
import ipaddr from 'ipaddr.js';

const IPV4_LOOPBACK = '127.0.0.1';

/** The address's group, or null when the text is not an address at all. */
export function addressGroup(address: string | undefined, ipv6PrefixLength: number): string | null {
  if (address === undefined || net.isIP(address) === 0) return null;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  if (parsed.range() === 'loopback') return IPV4_LOOPBACK;
  const network = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toNormalizedString()}/${ipv6PrefixLength}`);
  return `${network.toString()}/${ipv6PrefixLength}`;
}
