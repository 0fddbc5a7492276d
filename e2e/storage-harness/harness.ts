// A bare page that drives the real storage start-up and the real stores, for the browser tests
// of the SQLite worker on OPFS. The tests reach it through `window.harness`.
import { inOneMessage } from '../../app/src/database/oneMessage';
import { type DeviceStorage, startStorage } from '../../app/src/database/storage';
import type { StorageStatus } from '../../app/src/database/storageStatus';
import { openStores, type Stores } from '../../app/src/database/stores';

let started: { storage: DeviceStorage; stores: Stores } | undefined;

// Every message the page sends to a worker, counted.
let posted = 0;
const postMessage = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  posted += 1;
  return postMessage.apply(this, args);
} as Worker['postMessage'];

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

  /** The messages the page has sent to the worker so far. */
  messagesSent(): number {
    return posted;
  },

  /** Runs the calls in one message (`inOneMessage`); reports how each one ended, in issue order. */
  async settleInOneMessage(
    calls: Array<() => Promise<unknown>>,
  ): Promise<Array<{ value?: unknown; error?: string }>> {
    const results = await Promise.allSettled(inOneMessage(() => calls.map((call) => call())));
    return results.map((result) =>
      result.status === 'fulfilled' ? { value: result.value } : { error: String(result.reason) },
    );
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
