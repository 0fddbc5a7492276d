// Which records of a pulled page may be merged: those that open, are stored under their own id and
// are newer than what this device has of their writer. A record that does not open (altered or
// damaged) and one older than that (replayed) are never applied, and the status says so; one of a
// later app's format is left for that app; one this device has already is passed over.

import { isPackedDay, unpackDay } from './dayPacking';
import { type HeadBody, itemKey } from './deviceRecords';
import type { Hlc } from './hlc';
import type { PulledRecord } from './pulledPages';
import { type Envelope, NewerFormatError } from './recordEnvelope';
import { type Item, keepAsDeflated } from './syncBook';
import { SYNC_MESSAGES } from './syncTypes';

/** A remote record to merge: its envelope, record id, and its item here if it has one. */
export interface Pulled {
  item: Item | undefined;
  envelope: Envelope;
  record: string;
}

export interface CheckedBatch {
  /** The seq of the last record looked at. */
  lastSeq: number;
  /** What the status says of the records that were not taken, if any. */
  problem: string | undefined;
  /** The seq of the first record of a later format, if any. */
  laterFrom: number | undefined;
  /** Device and head records to take in, in order. */
  devices: Pulled[];
  /** The rows' records to merge, by kind. */
  byKind: Map<string, Pulled[]>;
  /** The versions of the records taken, for this device's clock. */
  versions: Hlc[];
  days: number;
  /** The most days a head says its device holds, if one does. */
  heldDays: number | null;
}

export function checkBatch(
  opened: readonly PulledRecord[],
  items: ReadonlyMap<string, Item>,
  since: number,
): CheckedBatch {
  const batch: CheckedBatch = {
    lastSeq: since,
    problem: undefined,
    laterFrom: undefined,
    devices: [],
    byKind: new Map(),
    versions: [],
    days: 0,
    heldDays: null,
  };
  for (const result of opened) {
    const { record } = result;
    batch.lastSeq = record.seq;
    if (!result.ok) {
      if (result.error instanceof NewerFormatError) {
        // Left for the app once it is updated: it pulls again from here. The rest goes on.
        batch.problem = SYNC_MESSAGES.update;
        batch.laterFrom ??= record.seq;
      } else batch.problem = SYNC_MESSAGES.altered;
      continue;
    }
    const { envelope: sealed, version } = result.value;
    let envelope = sealed;
    if (sealed.kind === 'day') {
      if (!isPackedDay(sealed.body)) {
        batch.problem = SYNC_MESSAGES.altered;
        continue;
      }
      envelope = { ...sealed, body: unpackDay(sealed.body) };
      if (result.value.deflatedBody) keepAsDeflated(envelope.body as object, result.value.deflatedBody);
    }
    const item = items.get(itemKey(envelope.kind, envelope.globalId));
    const last = item?.writers[envelope.device] ?? 0;
    if (envelope.change < last) {
      batch.problem = SYNC_MESSAGES.replayed;
      continue;
    }
    if (envelope.change === last) continue;
    batch.versions.push(version);
    const pulled = { item, envelope, record: record.record };
    if (envelope.kind === 'head' || envelope.kind === 'device') {
      const held = envelope.kind === 'head' ? (envelope.body as HeadBody).days : undefined;
      if (typeof held === 'number') batch.heldDays = Math.max(batch.heldDays ?? 0, held);
      batch.devices.push(pulled);
      continue;
    }
    if (envelope.kind === 'day') batch.days++;
    const list = batch.byKind.get(envelope.kind) ?? [];
    list.push(pulled);
    batch.byKind.set(envelope.kind, list);
  }
  return batch;
}
