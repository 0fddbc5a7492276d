// The records each device keeps of itself in the space: its device record (name, and the key a
// removal reaches it by) and its head (its latest change, a fingerprint of where its changes are,
// the heads it had taken in, the days it holds). What they tell: the list of devices, when each was
// last seen, and whether changes of another device were dropped on the way.
import { contentHash } from './localKinds';
import type { ChangeVector } from './recordEnvelope';
import type { Register } from './register';
import type { Item } from './syncBook';
import type { SyncDevice } from './syncTypes';

export interface DeviceBody {
  name: string;
  /** The device's own public key and the handle of its own credential (see deviceKeys.ts). */
  key?: string;
  handle?: string;
}

export interface HeadBody {
  change: number;
  at: number;
  /** Fingerprint of (record, this device's latest change in it) over every record it changed. */
  digest: string;
  /** Per other device, the latest of its heads this device had taken in when it wrote this one. */
  seen: ChangeVector;
  /** The days this device holds (absent from an older app's head). */
  days?: number;
}

export const itemKey = (kind: string, globalId: string) => `${kind}:${globalId}`;

/** Per device, the change number of its latest head taken in here (this device's: the last sent). */
export function headsSeen(items: Iterable<Item>): ChangeVector {
  const seen: ChangeVector = {};
  for (const item of items) {
    if (item.kind !== 'head') continue;
    const change = item.writers[item.globalId];
    if (change !== undefined) seen[item.globalId] = change;
  }
  return seen;
}

export function liveDays(items: Iterable<Item>): number {
  let count = 0;
  for (const item of items) if (item.kind === 'day' && item.localId !== null) count++;
  return count;
}

/** The heads' digests: each (record, change)'s fingerprint remembered, as every push sums them all. */
export class HeadDigests {
  /** Per item, the fingerprint of each of its changes summed lately. */
  private readonly fingerprints = new WeakMap<Item, Map<number, number>>();

  digestOf(items: ReadonlyMap<string, Item>, device: string): string {
    let sum = 0;
    let count = 0;
    for (const item of items.values()) {
      const n = item.absorbed[device];
      if (n === undefined || item.kind === 'head') continue;
      sum = (sum + this.fingerprint(item, n)) >>> 0;
      count++;
    }
    return `${count}:${sum.toString(16)}`;
  }

  /**
   * The devices (`device:change`) whose head's digest the books here do not match, once this device
   * has all that head's device had seen: their changes did not all arrive.
   */
  shortOf(items: ReadonlyMap<string, Item>, thisDevice: string): string[] {
    const short: string[] = [];
    const known = headsSeen(items.values());
    for (const item of items.values()) {
      if (item.kind !== 'head' || item.globalId === thisDevice || !item.state) continue;
      const head = item.state as HeadBody;
      // Until that device had taken in all this one knows of, its own copies may still be on their way
      // back (a concurrent write of another device's took the place of one).
      const caughtUp = Object.entries(known).every(
        ([device, change]) => device === item.globalId || (head.seen?.[device] ?? 0) >= change,
      );
      if (caughtUp && this.digestOf(items, item.globalId) !== head.digest)
        short.push(`${item.globalId}:${head.change}`);
    }
    return short;
  }

  private fingerprint(item: Item, change: number): number {
    let known = this.fingerprints.get(item);
    if (!known) {
      known = new Map();
      this.fingerprints.set(item, known);
    }
    let fingerprint = known.get(change);
    if (fingerprint === undefined) {
      fingerprint = Number.parseInt(contentHash(`${item.record}:${change}`).slice(0, 8), 16);
      // A change per device that wrote the record is summed; older ones are not asked for again.
      if (known.size >= 16) known.clear();
      known.set(change, fingerprint);
    }
    return fingerprint;
  }
}

/** The devices of the space, this one first, then by name. */
export function devicesOf(items: ReadonlyMap<string, Item>, thisDevice: string): SyncDevice[] {
  const list: SyncDevice[] = [];
  for (const item of items.values()) {
    if (item.kind !== 'device') continue;
    const name = (item.state as Register<DeviceBody> | null)?.value?.name ?? '';
    const head = items.get(itemKey('head', item.globalId))?.state as HeadBody | undefined;
    const isThisDevice = item.globalId === thisDevice;
    list.push({
      id: item.globalId,
      name,
      lastSeen: isThisDevice ? null : head ? new Date(head.at) : null,
      isThisDevice,
    });
  }
  return list.sort((a, b) => Number(b.isThisDevice) - Number(a.isThisDevice) || a.name.localeCompare(b.name));
}
