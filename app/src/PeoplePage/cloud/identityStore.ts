/**
 * Where the app keeps the credential of the document it created: the browser's own storage, apart
 * from the app's databases. The credential is the only proof of ownership the service accepts.
 */
export interface CloudIdentity {
  docId: string;
  credential: string;
}

export interface IdentityStore {
  load(): CloudIdentity | null;
  save(identity: CloudIdentity): void;
}

export const IDENTITY_STORAGE_KEY = 'morvane.cloud.identity';

/** localStorage by default; if the browser refuses to store, the identity lasts for this session. */
export function browserIdentityStore(storage: Storage, key = IDENTITY_STORAGE_KEY): IdentityStore {
  let unsaved: CloudIdentity | null = null;
  return {
    load() {
      if (unsaved) return unsaved;
      try {
        const value = JSON.parse(storage.getItem(key) ?? 'null');
        return typeof value?.docId === 'string' && typeof value?.credential === 'string'
          ? { docId: value.docId, credential: value.credential }
          : null;
      } catch {
        return null;
      }
    },
    save(identity) {
      try {
        storage.setItem(key, JSON.stringify(identity));
        unsaved = null;
      } catch {
        unsaved = identity;
      }
    },
  };
}

export function memoryIdentityStore(initial: CloudIdentity | null = null): IdentityStore {
  let identity = initial;
  return {
    load: () => identity,
    save(next) {
      identity = next;
    },
  };
}
