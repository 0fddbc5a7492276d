// Sending this device's changes: each record sealed, then sent in pushes that stay within the
// message limit, a record too large for one in pieces. What the service took is told as it goes, so
// that a push cut short keeps what was acknowledged before it.
import { LIMITS, SYNC_LIMITS } from '../../../protocol/limits';
import { type RandomBytes, toBase64url } from './base64url';
import type { Hlc } from './hlc';
import { type Envelope, sealRecord } from './recordEnvelope';
import type { Item } from './syncBook';
import type { SpaceKeys } from './syncKeys';
import type { SyncTransport } from './syncTransport';

/** Bytes of records' text in one push, leaving room for the message around them. */
const PUSH_ROOM = LIMITS.maxMessageBytes - 4 * 1024;

/** One record to send: its item, the change it carries, its version and envelope. */
export interface Outgoing {
  item: Item;
  change: number;
  version: Hlc;
  envelope: Envelope;
}

export interface Sealed {
  item: Item;
  change: number;
  /** The sealed record, base64url. */
  data: string;
}

export function sealAll(
  keys: SpaceKeys,
  outgoing: readonly Outgoing[],
  randomBytes: RandomBytes,
): Promise<Sealed[]> {
  return Promise.all(
    outgoing.map(async ({ item, change, version, envelope }) => ({
      item,
      change,
      data: toBase64url(await sealRecord(keys, item.record, version, envelope, randomBytes)),
    })),
  );
}

/** Sends `sealed` in order; `taken` is told of each group the service acknowledged. */
export async function sendSealed(
  transport: SyncTransport,
  space: string,
  sealed: readonly Sealed[],
  randomBytes: RandomBytes,
  taken: (group: readonly Sealed[]) => void,
): Promise<void> {
  let group: Sealed[] = [];
  let size = 0;
  const flush = async () => {
    if (group.length === 0) return;
    await transport.push(
      space,
      group.map(({ item, data }) => ({ record: item.record, data })),
    );
    taken(group);
    group = [];
    size = 0;
  };
  for (const entry of sealed) {
    const bytes = entry.data.length + entry.item.record.length + 32;
    if (entry.data.length > SYNC_LIMITS.pieceBytes) {
      await flush();
      await sendInPieces(transport, space, entry.item.record, entry.data, randomBytes);
      taken([entry]);
      continue;
    }
    if (size + bytes > PUSH_ROOM || group.length >= SYNC_LIMITS.maxRecordsPerPush) await flush();
    group.push(entry);
    size += bytes;
  }
  await flush();
}

async function sendInPieces(
  transport: SyncTransport,
  space: string,
  record: string,
  data: string,
  randomBytes: RandomBytes,
): Promise<void> {
  const upload = toBase64url(randomBytes(12));
  const count = Math.ceil(data.length / SYNC_LIMITS.pieceBytes);
  for (let index = 0; index < count; index++) {
    const piece = data.slice(index * SYNC_LIMITS.pieceBytes, (index + 1) * SYNC_LIMITS.pieceBytes);
    await transport.pushPiece(space, { record, upload, index, count, data: piece });
  }
}
