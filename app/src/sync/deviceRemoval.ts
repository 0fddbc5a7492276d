// What a removal leaves on the old space: the new secret wrapped for each remaining device that has
// published its key, under its handle, bound to the old space and that handle. The remover is one of
// them: cut off before it kept the new secret, it takes it back as the others do.
import type { RandomBytes } from './base64url';
import { wrapSecret } from './deviceKeys';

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
