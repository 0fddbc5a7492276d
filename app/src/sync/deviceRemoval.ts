// What a removal leaves on the old space: the new secret wrapped for each remaining device that has
// published its key, under its handle, bound to the old space and that handle. The remover is one of
// them: cut off before it kept the new secret, it takes it back as the others do.
import type { RandomBytes } from './base64url';
import { wrapSecret } from './deviceKeys';
import type { SyncTransport } from './syncTransport';

export interface RemovalTarget {
  key?: string;
  handle?: string;
}

export async function moveForwards(
  devices: ReadonlyMap<string, RemovalTarget>,
  removed: string,
  oldSpace: string,
  secret: string,
  randomBytes: RandomBytes,
): Promise<{ device: string; data: string }[]> {
  const forwards: { device: string; data: string }[] = [];
  for (const [id, { key, handle }] of devices) {
    if (id === removed || !key || !handle) continue;
    forwards.push({
      device: handle,
      data: await wrapSecret(secret, key, `${oldSpace}|${handle}`, randomBytes),
    });
  }
  return forwards;
}

/**
 * The device records a removal carries into the new space: every remaining device's but the
 * remover's own, as they stand. A device offline through the move is listed there with its key, so
 * that a removal made from the new space wraps the newest secret for it too; back online, it takes
 * its record over under the same id.
 */
export function carriedDevices<T extends { value?: RemovalTarget | null }>(
  records: ReadonlyMap<string, T>,
  removed: string,
  remover: string,
): Map<string, T> {
  const carried = new Map<string, T>();
  for (const [id, record] of records) {
    if (id === removed || id === remover || !record.value?.key || !record.value.handle) continue;
    carried.set(id, record);
  }
  return carried;
}

/**
 * This device opened the space the secrets left for it on `spaces` lead to: the service deletes
 * them. Unsaid (offline), they stay until they expire there; nothing here waits on it.
 */
export async function forwardsTaken(
  transport: Pick<SyncTransport, 'forwardTaken'>,
  spaces: readonly string[],
  credential: string,
): Promise<void> {
  for (const space of spaces) await transport.forwardTaken(space, credential).catch(() => undefined);
}
