// The SQLite worker started by the page's first script (scripts/earlyStorage.ts writes it), before
// the main bundle has loaded, so SQLite loads and the storage lock is taken while the app's code
// is still on its way. What the worker said meanwhile is kept for the client that adopts it.
/** What the early script leaves on the window. */
export interface EarlyWorker {
  worker: Worker;
  /** The worker's message and error events received before the app took it, in order. */
  events: Event[];
}

declare global {
  interface Window {
    morvaneEarlyStorage?: EarlyWorker;
  }
}

/** The early worker, once: a second call (or a page without the early script) gets undefined. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.morvaneEarlyStorage;
  window.morvaneEarlyStorage = undefined;
  return early;
}
