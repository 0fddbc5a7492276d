// The one secret of a sync space and what is derived from it, all with WebCrypto: the space's name
// at the service, the credential the service checks, the key that seals records and the key that
// makes record ids opaque. Each comes from HKDF-SHA-256 with its own `info`, so knowing one tells
// nothing of the others; the service sees only the first two.
import { fromBase64url, type RandomBytes, toBase64url } from './base64url';

export const SECRET_BYTES = 32;
const SALT = new TextEncoder().encode('morvane-sync-v1');
/** How the secret rides in an invite link: in the fragment, which never reaches the service. */
const LINK_PREFIX = '#sync=';

export interface SpaceKeys {
  spaceId: string;
  credential: string;
  recordKey: CryptoKey;
  recordIdKey: CryptoKey;
}

/** A link that is not an invite, or one whose secret is damaged; its message is the user's. */
export class SyncLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncLinkError';
  }
}

export const NOT_A_SYNC_LINK = 'This is not a Morvane sync link';
export const DAMAGED_SYNC_LINK = 'This sync link is incomplete: copy the whole link again';

export function newSecret(randomBytes: RandomBytes): string {
  return toBase64url(randomBytes(SECRET_BYTES));
}

async function hkdfBits(base: CryptoKey, info: string, bytes: number): Promise<Uint8Array> {
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: SALT, info: new TextEncoder().encode(info) },
    base,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

async function hkdfKey(
  base: CryptoKey,
  info: string,
  algorithm: AesKeyGenParams | HmacImportParams,
  usages: KeyUsage[],
): Promise<CryptoKey> {
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: SALT, info: new TextEncoder().encode(info) },
    base,
    algorithm,
    false,
    usages,
  );
}

export async function deriveSpaceKeys(secret: string): Promise<SpaceKeys> {
  const raw = fromBase64url(secret);
  if (raw.length !== SECRET_BYTES) throw new SyncLinkError(DAMAGED_SYNC_LINK);
  const base = await crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const [space, credential, recordKey, recordIdKey] = await Promise.all([
    hkdfBits(base, 'space id', 16),
    hkdfBits(base, 'credential', 32),
    hkdfKey(base, 'record key', { name: 'AES-GCM', length: 256 }, ['encrypt', 'decrypt']),
    hkdfKey(base, 'record id', { name: 'HMAC', hash: 'SHA-256', length: 256 }, ['sign']),
  ]);
  return { spaceId: toBase64url(space), credential: toBase64url(credential), recordKey, recordIdKey };
}

/** The opaque, stable name of a record at the service. */
export async function recordIdOf(keys: SpaceKeys, kind: string, globalId: string): Promise<string> {
  const mac = await crypto.subtle.sign(
    'HMAC',
    keys.recordIdKey,
    new TextEncoder().encode(`${kind}:${globalId}`),
  );
  return toBase64url(new Uint8Array(mac)).slice(0, 32);
}

export function inviteLink(origin: string, secret: string): string {
  return `${origin}/${LINK_PREFIX}${secret}`;
}

/** The secret of an invite link (or of its fragment alone); throws SyncLinkError otherwise. */
export function secretOfLink(link: string): string {
  const at = link.indexOf(LINK_PREFIX);
  if (at < 0) throw new SyncLinkError(NOT_A_SYNC_LINK);
  const secret = link.slice(at + LINK_PREFIX.length).trim();
  let bytes: Uint8Array;
  try {
    bytes = fromBase64url(secret);
  } catch {
    throw new SyncLinkError(DAMAGED_SYNC_LINK);
  }
  if (bytes.length !== SECRET_BYTES) throw new SyncLinkError(DAMAGED_SYNC_LINK);
  return secret;
}
