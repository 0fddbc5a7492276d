/// <reference lib="webworker" />
// SQLite's pool file system first checks that this browser's access handles close at once (older
// ones closed them asynchronously, which the pool cannot use): it creates, opens, closes and
// removes a scratch file, some 5–40 ms of waiting on the browser, just before the pool installs.
// The same check, started by the worker's first script, runs while SQLite's code loads instead,
// and the pool's own check takes a pass from it (scripts/sqlitePoolCheck.ts points it here). It
// touches no file of the pool, so it needs no storage lock.

/** Where the pool's check finds the outcome of the early one. */
export const SYNC_ACCESS_CHECK = 'morvaneSyncAccessCheck';

type CheckHolder = { [SYNC_ACCESS_CHECK]?: Promise<boolean> };

/** The pool's own check, step by step: true when a handle's close() is synchronous. */
async function accessHandlesCloseAtOnce(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const name = `.opfs-sahpool-sync-check-${Math.random().toString(36).slice(2)}`;
  const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  const closed = handle.close() as unknown;
  await closed;
  await root.removeEntry(name);
  return !(closed as Promise<void> | undefined)?.then;
}

/**
 * Starts the check once. Anything short of a pass (a failure, an old browser) leaves the pool to run
 * its own check, which then fails with its own message, as without this one.
 */
export function startSyncAccessCheck(): void {
  const holder = globalThis as CheckHolder;
  holder[SYNC_ACCESS_CHECK] = accessHandlesCloseAtOnce().catch(() => false);
}
