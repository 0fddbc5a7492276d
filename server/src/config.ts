/** The service's settings, from the environment only; the defaults run the whole product on one machine. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ProxyTrust, parseProxyTrust } from './proxyTrust';

/** What one client address may hold and do; each is read from the environment variable beside it. */
export interface AddressLimits {
  /** MORVANE_MAX_SOCKETS_PER_ADDRESS: open `/cloud` sockets. */
  maxSocketsPerAddress: number;
  /** MORVANE_MAX_DOCUMENTS_PER_CONNECTION: documents one socket may create. */
  maxDocumentsPerConnection: number;
  /** MORVANE_MAX_DOCUMENTS_PER_ADDRESS: documents created per hour (a steady allowance, not a calendar hour). */
  maxDocumentsPerAddressPerHour: number;
  /** MORVANE_FLOOD_COOLDOWN_SECONDS: how long an address whose socket was cut off for flooding opens none. */
  floodCoolDownSeconds: number;
  /**
   * MORVANE_ADDRESS_MESSAGES_PER_SECOND: messages all sockets of one address may send, with bursts of
   * twice the protocol's burst of one socket: many sockets of one address get no more than a few.
   */
  messagesPerSecondPerAddress: number;
  /** MORVANE_MAX_LISTENS_PER_DOCUMENT_PER_ADDRESS: live listens of one document open at once. */
  maxListensPerDocumentPerAddress: number;
  /**
   * MORVANE_MAX_CONNECTIONS_PER_ADDRESS: open TCP connections, counted as they are accepted (a
   * trusted proxy's are not counted: the bounds above apply to each user behind it).
   */
  maxConnectionsPerAddress: number;
  /** MORVANE_MAX_SPACES_PER_ADDRESS: sync spaces created per hour (a steady allowance). */
  maxSpacesPerAddressPerHour: number;
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = {
  maxSocketsPerAddress: 50,
  maxDocumentsPerConnection: 3,
  maxDocumentsPerAddressPerHour: 30,
  floodCoolDownSeconds: 10,
  messagesPerSecondPerAddress: 500,
  maxListensPerDocumentPerAddress: 20,
  maxConnectionsPerAddress: 100,
  maxSpacesPerAddressPerHour: 10,
};

/** MORVANE_SEND_BUDGET_MB: what all sockets' unsent messages may hold in memory together. */
export const DEFAULT_SEND_BUDGET_MB = 64;

/** IPv6 addresses sharing this many leading bits are one client address (a user is given a /64). */
export const DEFAULT_IPV6_PREFIX_LENGTH = 64;

/** Sync of a person's devices; each is read from the environment variable beside it. */
export interface SyncSettings {
  /** MORVANE_SYNC: `off` answers every sync operation with `sync-disabled`. */
  enabled: boolean;
  /** MORVANE_SYNC_MAX_RECORDS: records one sync space may hold. */
  maxRecords: number;
  /** MORVANE_SYNC_MAX_BYTES: bytes of records (as stored, encrypted) one sync space may hold. */
  maxBytes: number;
}

/**
 * Ten years of days are some 3,650 records of about 1 KB; the quota leaves room for the to-dos,
 * settings and devices beside them and for many days far fuller than most.
 */
export const DEFAULT_SYNC_SETTINGS: SyncSettings = {
  enabled: true,
  maxRecords: 50_000,
  maxBytes: 64 * 1024 * 1024,
};

/**
 * MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR: new friend requests one user's list takes per hour (a
 * steady allowance): a crowd of throw-away documents fills a list no faster, and never pushes a
 * pending request out of it.
 */
export const DEFAULT_REQUESTS_PER_RECIPIENT_PER_HOUR = 30;

export interface ServiceConfig {
  port: number;
  host: string;
  /** Where the embedded database lives (unused when `databaseUrl` is set). */
  dataDir: string;
  databaseUrl: string | null;
  /** Origins whose pages may open the socket: the configured ones, else the listen address's. */
  allowedOrigins: string[];
  /** The built app. */
  staticDir: string;
  /** MORVANE_TRUST_PROXY: the proxies whose X-Forwarded-For entries are believed; null for none. */
  trustProxy: ProxyTrust | null;
  /** MORVANE_IPV6_PREFIX_LENGTH: the leading bits of an IPv6 address that make one client address. */
  ipv6PrefixLength: number;
  addressLimits: AddressLimits;
  /** What all sockets' unsent messages may hold together; over it, those holding the most are dropped. */
  sendBudgetBytes: number;
  /** MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR. */
  requestsPerRecipientPerHour: number;
  sync: SyncSettings;
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  const host = env.HOST || '127.0.0.1';
  const origins = (env.MORVANE_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return {
    port,
    host,
    dataDir: path.resolve(env.MORVANE_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || null,
    allowedOrigins: origins.length > 0 ? origins : listenOrigins(host, port),
    staticDir: path.resolve(env.MORVANE_STATIC_DIR || path.join(repositoryRoot, 'dist')),
    trustProxy: parseProxyTrust(env.MORVANE_TRUST_PROXY),
    ipv6PrefixLength: positiveInteger(env, 'MORVANE_IPV6_PREFIX_LENGTH', DEFAULT_IPV6_PREFIX_LENGTH, 128),
    requestsPerRecipientPerHour: positiveInteger(
      env,
      'MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR',
      DEFAULT_REQUESTS_PER_RECIPIENT_PER_HOUR,
    ),
    addressLimits: {
      maxSocketsPerAddress: positiveInteger(
        env,
        'MORVANE_MAX_SOCKETS_PER_ADDRESS',
        DEFAULT_ADDRESS_LIMITS.maxSocketsPerAddress,
      ),
      maxDocumentsPerConnection: positiveInteger(
        env,
        'MORVANE_MAX_DOCUMENTS_PER_CONNECTION',
        DEFAULT_ADDRESS_LIMITS.maxDocumentsPerConnection,
      ),
      maxDocumentsPerAddressPerHour: positiveInteger(
        env,
        'MORVANE_MAX_DOCUMENTS_PER_ADDRESS',
        DEFAULT_ADDRESS_LIMITS.maxDocumentsPerAddressPerHour,
      ),
      floodCoolDownSeconds: positiveInteger(
        env,
        'MORVANE_FLOOD_COOLDOWN_SECONDS',
        DEFAULT_ADDRESS_LIMITS.floodCoolDownSeconds,
      ),
      messagesPerSecondPerAddress: positiveInteger(
        env,
        'MORVANE_ADDRESS_MESSAGES_PER_SECOND',
        DEFAULT_ADDRESS_LIMITS.messagesPerSecondPerAddress,
      ),
      maxListensPerDocumentPerAddress: positiveInteger(
        env,
        'MORVANE_MAX_LISTENS_PER_DOCUMENT_PER_ADDRESS',
        DEFAULT_ADDRESS_LIMITS.maxListensPerDocumentPerAddress,
      ),
      maxConnectionsPerAddress: positiveInteger(
        env,
        'MORVANE_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_ADDRESS_LIMITS.maxConnectionsPerAddress,
      ),
      maxSpacesPerAddressPerHour: positiveInteger(
        env,
        'MORVANE_MAX_SPACES_PER_ADDRESS',
        DEFAULT_ADDRESS_LIMITS.maxSpacesPerAddressPerHour,
      ),
    },
    sync: {
      enabled: onOff(env, 'MORVANE_SYNC', DEFAULT_SYNC_SETTINGS.enabled),
      maxRecords: positiveInteger(env, 'MORVANE_SYNC_MAX_RECORDS', DEFAULT_SYNC_SETTINGS.maxRecords),
      maxBytes: positiveInteger(env, 'MORVANE_SYNC_MAX_BYTES', DEFAULT_SYNC_SETTINGS.maxBytes),
    },
    sendBudgetBytes: positiveInteger(env, 'MORVANE_SEND_BUDGET_MB', DEFAULT_SEND_BUDGET_MB) * 1024 * 1024,
  };
}

/**
 * The origins of pages served by this service, from the address it listens on (never from a
 * request's Host header, which a rebound DNS name would make the attacker's). Listening on every
 * interface, only the loopback names are known; other names must be listed in MORVANE_ALLOWED_ORIGINS.
 */
export function listenOrigins(host: string, port: number): string[] {
  const loopback = ['127.0.0.1', 'localhost', '[::1]'];
  const wildcard = host === '0.0.0.0' || host === '::';
  const isLoopback = wildcard || loopback.includes(host) || host === '::1';
  const names = isLoopback ? loopback : [host.includes(':') ? `[${host}]` : host];
  return names.flatMap((name) => [`http://${name}:${port}`, `https://${name}:${port}`]);
}

function onOff(env: NodeJS.ProcessEnv, variable: string, fallback: boolean): boolean {
  const text = env[variable];
  if (text === undefined || text === '') return fallback;
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`${variable} must be on or off, not ${JSON.stringify(text)}`);
}

function positiveInteger(
  env: NodeJS.ProcessEnv,
  variable: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[variable];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? 'of at least 1' : `from 1 to ${max}`;
    throw new Error(`${variable} must be a whole number ${range}, not ${JSON.stringify(text)}`);
  }
  return value;
}
