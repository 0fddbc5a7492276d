// Each device's own keys, apart from the space's secret: an ECDH P-256 key pair (the private key
// non-extractable) and a credential of its own. When a device is removed, the new secret is wrapped
// for each remaining device's public key and left at the service under the hash of that device's
// credential (its handle); only that device can take it, and only it can unwrap it.
import { fromBase64url, type RandomBytes, toBase64url } from './base64url';

export interface DeviceKeys {
  privateKey: CryptoKey;
  /** The raw public key, base64url. */
  publicKey: string;
  /** 32 random bytes, base64url; the service keeps only its SHA-256 (the handle). */
  credential: string;
}

export interface DeviceKeyStore {
  load(): Promise<DeviceKeys | undefined>;
  save(keys: DeviceKeys): Promise<void>;
}

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const WRAP_SALT = new TextEncoder().encode('morvane-sync-v1 wrap');
const RAW_PUBLIC_BYTES = 65;
const NONCE_BYTES = 12;

export async function newDeviceKeys(randomBytes: RandomBytes): Promise<DeviceKeys> {
  const pair = await crypto.subtle.generateKey(CURVE, false, ['deriveBits']);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    privateKey: pair.privateKey,
    publicKey: toBase64url(publicKey),
    credential: toBase64url(randomBytes(32)),
  };
}

/** The name the service knows a device's credential by: SHA-256 of its text, base64url. */
export async function deviceHandle(credential: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credential));
  return toBase64url(new Uint8Array(digest));
}

async function wrappingKey(privateKey: CryptoKey, publicKey: CryptoKey, usage: KeyUsage): Promise<CryptoKey> {
  const shared = await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
  const base = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: WRAP_SALT, info: new TextEncoder().encode('secret') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/**
 * `secret` sealed for the holder of `publicKey`'s private key: an ephemeral public key, a nonce and
 * the ciphertext, bound to `context` (the old space and the device's handle).
 */
export async function wrapSecret(
  secret: string,
  publicKey: string,
  context: string,
  randomBytes: RandomBytes,
): Promise<string> {
  const theirs = await crypto.subtle.importKey('raw', fromBase64url(publicKey), CURVE, false, []);
  const ephemeral = await crypto.subtle.generateKey(CURVE, true, ['deriveBits']);
  const key = await wrappingKey(ephemeral.privateKey, theirs, 'encrypt');
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(context) },
    key,
    fromBase64url(secret),
  );
  const ephemeralRaw = new Uint8Array(await crypto.subtle.exportKey('raw', ephemeral.publicKey));
  return toBase64url(new Uint8Array([...ephemeralRaw, ...nonce, ...new Uint8Array(sealed)]));
}

/** The secret `wrapSecret` sealed for this device; throws when it was not, or was altered. */
export async function unwrapSecret(wrapped: string, privateKey: CryptoKey, context: string): Promise<string> {
  const bytes = fromBase64url(wrapped);
  const theirs = await crypto.subtle.importKey('raw', bytes.slice(0, RAW_PUBLIC_BYTES), CURVE, false, []);
  const key = await wrappingKey(privateKey, theirs, 'decrypt');
  const opened = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bytes.slice(RAW_PUBLIC_BYTES, RAW_PUBLIC_BYTES + NONCE_BYTES),
      additionalData: new TextEncoder().encode(context),
    },
    key,
    bytes.slice(RAW_PUBLIC_BYTES + NONCE_BYTES),
  );
  return toBase64url(new Uint8Array(opened));
}

export function memoryDeviceKeyStore(): DeviceKeyStore {
  let kept: DeviceKeys | undefined;
  return {
    load: async () => kept,
    save: async (keys) => {
      kept = keys;
    },
  };
}

const DATABASE = 'morvane-sync-device';
const STORE = 'keys';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

/** The keys in IndexedDB, where a non-extractable private key can be kept as it is. */
export function indexedDbDeviceKeyStore(factory: IDBFactory = indexedDB): DeviceKeyStore {
  const open = async () => {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    return request(opening);
  };
  return {
    async load() {
      const db = await open();
      try {
        return (await request(db.transaction(STORE).objectStore(STORE).get('this device'))) as
          | DeviceKeys
          | undefined;
      } finally {
        db.close();
      }
    },
    async save(keys) {
      const db = await open();
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(keys, 'this device'));
      } finally {
        db.close();
      }
    },
  };
}
