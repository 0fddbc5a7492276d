// A bare page that drives the real storage start-up and the real stores, for the browser tests
// of the SQLite worker on OPFS. The tests reach it through `window.harness`.
import { dbhelper } from '../../app/src/database/dbhelper';
import { listdbhelper } from '../../app/src/database/listdbhelper';
import { type StorageStatus, startStorage } from '../../app/src/database/storage';

const harness = {
  days: new dbhelper(),
  todos: new listdbhelper(),

  start(): StorageStatus['kind'] {
    return startStorage().status().kind;
  },

  status(): StorageStatus {
    return startStorage().status();
  },

  waitForStatus(kind: StorageStatus['kind']): Promise<StorageStatus> {
    const storage = startStorage();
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
