// A bare page that drives the real storage start-up and the real stores, for the browser tests
// of the SQLite worker on OPFS. The tests reach it through `window.harness`.
import { type DeviceStorage, startStorage } from '../../app/src/database/storage';
import type { StorageStatus } from '../../app/src/database/storageStatus';
import { openStores, type Stores } from '../../app/src/database/stores';

let started: { storage: DeviceStorage; stores: Stores } | undefined;

/** The storage of this page and the stores on it, started on the first call. */
function storageOfPage() {
  if (!started) {
    const storage = startStorage();
    started = { storage, stores: openStores(storage.open) };
  }
  return started;
}

const harness = {
  get days() {
    return storageOfPage().stores.days;
  },
  get todos() {
    return storageOfPage().stores.todos;
  },

  start(): StorageStatus['kind'] {
    return storageOfPage().storage.handle.status().kind;
  },

  status(): StorageStatus {
    return storageOfPage().storage.handle.status();
  },

  waitForStatus(kind: StorageStatus['kind']): Promise<StorageStatus> {
    const storage = storageOfPage().storage.handle;
    return new Promise((resolve) => {
      const check = (status: StorageStatus) => {
        if (status.kind !== kind) return;
        unsubscribe();
        resolve(status);
      };
      const unsubscribe = storage.subscribe(check);
      check(storage.status());
    });
  },

  /** Runs the calls without waiting between them; reports how each one ended, in issue order. */
  async settleAll(calls: Array<() => Promise<unknown>>): Promise<Array<{ value?: unknown; error?: string }>> {
    const results = await Promise.allSettled(calls.map((call) => call()));
    return results.map((result) =>
      result.status === 'fulfilled' ? { value: result.value } : { error: String(result.reason) },
    );
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
