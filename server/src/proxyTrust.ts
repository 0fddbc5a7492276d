/**
 * Which X-Forwarded-For entries are believed. A proxy appends the address it saw to the header, after
 * whatever the client wrote there itself, so the client's address is read from the right: the entry
 * just before the trusted proxies' own. Trust is given to the proxies' addresses (or ranges), or to a
 * number of proxy hops when the service can only be reached through them; never to a client.
 */
import net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

export type ProxyTrust =
  /** The proxies' addresses, CIDR ranges, or proxy-addr's names ('loopback', 'uniquelocal', ...). */
  | { addresses: string[] }
  /** This many proxies in front, each appending one entry: only when nothing else reaches the service. */
  | { hops: number };

/** Whether a peer at `hop` (0: the socket's own peer, 1: the entry it appended, ...) is a trusted proxy. */
export type TrustsProxy = (address: string, hop: number) => boolean;

const SETTING = 'MORVANE_TRUST_PROXY';

/**
 * Reads MORVANE_TRUST_PROXY: unset (or `false`, `0`) trusts no proxy; a whole number is that many
 * hops; anything else is a comma-separated list of addresses and ranges. `true`, which trusted
 * whatever a client wrote first, is refused rather than read as some guess.
 */
export function parseProxyTrust(text: string | undefined): ProxyTrust | null {
  const setting = (text ?? '').trim();
  if (setting === '' || setting === 'false' || setting === '0') return null;
  if (/^\d+$/.test(setting)) return { hops: Number(setting) };
  if (setting === 'true') {
    throw new Error(
      `${SETTING}=true would believe any client's own X-Forwarded-For: set it to the proxies' addresses ` +
        '(e.g. 127.0.0.1 for a proxy on this machine) or to the number of proxy hops in front',
    );
  }
  const addresses = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const address of addresses) {
    if (!isAddressOrRange(address)) {
      throw new Error(
        `${SETTING} takes proxy addresses, CIDR ranges or a number of hops; ${JSON.stringify(address)} is none of them`,
      );
    }
  }
  return { addresses };
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address in its usual form (not ipaddr.js's lenient ones, such as "0.5"), a range, or a named range. */
function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

export function trustsProxy(trust: ProxyTrust | null): TrustsProxy {
  if (trust === null) return () => false;
  if ('hops' in trust) return (_address, hop) => hop < trust.hops;
  return proxyAddr.compile(trust.addresses);
}

/** The setting as the service's log says it. */
export function describeProxyTrust(trust: ProxyTrust | null): string {
  if (trust === null) return 'no proxy trusted: the client address is the connection’s own';
  if ('hops' in trust)
    return `the client address is the X-Forwarded-For entry ${trust.hops} proxy hop(s) back`;
  return `the client address is the last X-Forwarded-For entry not from ${trust.addresses.join(', ')}`;
}
