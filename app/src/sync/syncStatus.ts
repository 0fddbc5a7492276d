// What the status line of "Your devices" says, from where the engine stands.
import type { Item } from './syncBook';
import type { SyncStatus } from './syncTypes';

export interface EngineStanding {
  notOffered: boolean;
  syncing: boolean;
  problem: string | undefined;
  spaceOpen: boolean;
  /** The days of a first pull, or of a push, done so far and their total when known. */
  progress: { done: number; total: number | null } | undefined;
  /** This device's changes not yet sent (its device record's apart). */
  waiting: number;
}

export function statusOf(standing: EngineStanding): SyncStatus {
  if (standing.notOffered) return { kind: 'not-offered' };
  if (!standing.syncing) return { kind: 'off' };
  if (standing.problem) return { kind: 'problem', message: standing.problem };
  if (!standing.spaceOpen) return { kind: 'offline', waiting: standing.waiting };
  if (standing.progress) return { kind: 'syncing', ...standing.progress };
  // Up to date only once nothing of this device's waits to be sent.
  if (standing.waiting > 0) return { kind: 'syncing', done: 0, total: null };
  return { kind: 'up-to-date' };
}

/** This device's changes not yet acknowledged by the service, its device record's apart. */
export function waitingChanges(items: Iterable<Item>): number {
  let count = 0;
  for (const item of items) if (item.pending > 0 && item.kind !== 'device') count++;
  return count;
}
