/**
 * The credential of the document the app created: the only proof of ownership the service accepts.
 * It is chosen and kept before the create goes out (a create whose reply is lost is sent again with
 * it and names the same document), and the confirmed identity is kept before the profile names the
 * document, so a profile never points at a document the device cannot write.
 */
export interface CloudIdentity {
  docId: string;
  credential: string;
}

/**
 * One copy per app, loaded before its first use: reads answer from memory at once, and each write
 * changes the copy at once and resolves when it is on disk.
 */
export interface IdentityStore {
  /** The document this app created and its credential, once the service has confirmed it. */
  load(): CloudIdentity | null;
  /** Keeps the confirmed identity; the pending credential is then done with. */
  save(identity: CloudIdentity): Promise<void>;
  /** The credential of a create that was sent but not yet confirmed, or null. */
  pendingCredential(): string | null;
  savePendingCredential(credential: string): Promise<void>;
  /** Drops the identity and any pending credential: the next create makes a new document. */
  forget(): Promise<void>;
}

/** Where the app kept its identity before it had a file of its own (localStorage). */
export const IDENTITY_STORAGE_KEY = 'morvane.cloud.identity';
export const PENDING_CREDENTIAL_KEY = 'morvane.cloud.pending-credential';

export function memoryIdentityStore(initial: CloudIdentity | null = null): IdentityStore {
  let identity = initial;
  let pending: string | null = null;
  return {
    load: () => identity,
    async save(next) {
      identity = next;
      pending = null;
    },
    pendingCredential: () => pending,
    async savePendingCredential(credential) {
      pending = credential;
    },
    async forget() {
      identity = null;
      pending = null;
    },
  };
}
