/**
 * Where the app keeps the credential of the document it created: the browser's own storage, apart
 * from the app's databases. The credential is the only proof of ownership the service accepts, so it
 * is chosen and kept before the create goes out: a create whose reply is lost is sent again with it
 * and names the same document.
 */
export interface CloudIdentity {
  docId: string;
  credential: string;
}

export interface IdentityStore {
  /** The document this app created and its credential, once the service has confirmed it. */
  load(): CloudIdentity | null;
  /** Keeps the confirmed identity; the pending credential is then done with. */
  save(identity: CloudIdentity): void;
  /** The credential of a create that was sent but not yet confirmed, or null. */
  pendingCredential(): string | null;
  savePendingCredential(credential: string): void;
  /** Drops the identity and any pending credential: the next create makes a new document. */
  forget(): void;
}

export const IDENTITY_STORAGE_KEY = 'morvane.cloud.identity';
export const PENDING_CREDENTIAL_KEY = 'morvane.cloud.pending-credential';

/** localStorage by default; if the browser refuses to store, the values last for this session. */
export function browserIdentityStore(
  storage: Storage,
  key = IDENTITY_STORAGE_KEY,
  pendingKey = PENDING_CREDENTIAL_KEY,
): IdentityStore {
  let unsaved: CloudIdentity | null = null;
  let unsavedPending: string | null = null;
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
      unsavedPending = null;
      try {
        storage.setItem(key, JSON.stringify(identity));
        storage.removeItem(pendingKey);
        unsaved = null;
      } catch {
        unsaved = identity;
      }
    },
    pendingCredential() {
      if (unsavedPending) return unsavedPending;
      try {
        return storage.getItem(pendingKey);
      } catch {
        return null;
      }
    },
    savePendingCredential(credential) {
      try {
        storage.setItem(pendingKey, credential);
        unsavedPending = null;
      } catch {
        unsavedPending = credential;
      }
    },
    forget() {
      unsaved = null;
      unsavedPending = null;
      try {
        storage.removeItem(key);
        storage.removeItem(pendingKey);
      } catch {
        // A storage that cannot be written holds nothing of ours either.
      }
    },
  };
}

export function memoryIdentityStore(initial: CloudIdentity | null = null): IdentityStore {
  let identity = initial;
  let pending: string | null = null;
  return {
    load: () => identity,
    save(next) {
      identity = next;
      pending = null;
    },
    pendingCredential: () => pending,
    savePendingCredential(credential) {
      pending = credential;
    },
    forget() {
      identity = null;
      pending = null;
    },
  };
}
