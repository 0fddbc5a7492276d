// The sync engine's face to the screens. Types only: a screen may import them without loading sync.
export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'not-offered' }
  | { kind: 'up-to-date' }
  /** Days sent or taken in so far, of `total` (null: not known yet). */
  | { kind: 'syncing'; done: number; total: number | null }
  | { kind: 'offline'; waiting: number }
  | { kind: 'problem'; message: string };

export interface SyncDevice {
  id: string;
  name: string;
  lastSeen: Date | null;
  isThisDevice: boolean;
}

export interface SyncSnapshot {
  status: SyncStatus;
  devices: readonly SyncDevice[];
}

export type SyncedData = 'days' | 'todos' | 'settings' | 'profile';

export interface SyncService {
  subscribe(listener: () => void): () => void;
  snapshot(): SyncSnapshot;
  /** "Sync this device": makes a space of this device's data. */
  startSpace(): Promise<void>;
  /** "<origin>/#sync=…" */
  inviteLink(): Promise<string>;
  /** Joins the space of a link, merging this device's data in; throws SyncLinkError with the user's message. */
  join(link: string): Promise<void>;
  renameDevice(id: string, name: string): Promise<void>;
  /** The friends account the space of a link holds (its nickname and document), read before joining. */
  spaceAccount(link: string): Promise<{ name: string; docId: string } | null>;
  /**
   * "Remove": the other devices move to a new secret, left for each of them wrapped for its own key;
   * the removed one can no longer read or authenticate. The recovery words change.
   */
  removeDevice(id: string): Promise<void>;
  /** "Stop syncing on this device": its data stays, the space's secret is forgotten here. */
  leave(): Promise<void>;
  /** "Stop syncing on all devices": the service deletes the space and its records; this device leaves. */
  deleteSpace(): Promise<void>;
  /** After remote changes were applied to the stores: which of them changed. */
  onApplied(listener: (changed: ReadonlySet<SyncedData>) => void): () => void;
}

export const SYNC_MESSAGES = {
  update: 'Update Morvane on this device to keep syncing',
  full: 'Your sync space is full',
  altered: 'Sync problem: a change arrived damaged or altered, and was not applied',
  replayed: 'Sync problem: an older copy of a change was sent again, and was not applied',
  missing: 'Sync problem: changes made on another device did not arrive',
  gone: 'This sync space was stopped on another device: the days here are kept',
  refused: 'Sync problem: the sync service refused this device',
} as const;
