// The device sync engine as the screens see it. Stands in until the engine's own module lands.
import type { StoreKind } from '../database/storeChanges';

/**
 * Switch on kind first: done and total, waiting and message each exist only on their own variant.
 */
export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'not-offered' }
  | { kind: 'up-to-date' }
  | { kind: 'syncing'; done: number; total: number }
  | { kind: 'offline'; waiting: number }
  | { kind: 'problem'; message: string };

export interface SyncDevice {
  id: string;
  name: string;
  /**
   * Null needs its own case before any date arithmetic; lastSeenText answers it with "not seen
   * yet".
   */
  lastSeen: Date | null;
  isThisDevice: boolean;
}

export interface SyncSnapshot {
  status: SyncStatus;
  devices: readonly SyncDevice[];
}

export interface SyncService {
  subscribe(listener: () => void): () => void;
  snapshot(): SyncSnapshot;
  startSpace(): Promise<void>;
  inviteLink(): Promise<string>;
  join(link: string): Promise<void>;
  renameDevice(id: string, name: string): Promise<void>;
  onApplied(listener: (changed: ReadonlySet<StoreKind>) => void): () => void;
}

/**
 * Adds only its class, so callers can tell it by instanceof; its name property still reads
 * "Error".
 */
export class SyncLinkError extends Error {}
