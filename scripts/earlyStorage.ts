// Build step: a tiny classic script, inline in the page's head, that starts the SQLite worker while
// the main bundle is still loading, so SQLite's code and wasm load, the storage lock is taken and
// the file system installs in parallel with it (app/src/database/earlyWorker.ts hands the worker to
// the app). Inline, the worker starts as the page is parsed rather than after one more fetch; the
// service's Content-Security-Policy allows it by its hash (server/src/inlineScripts.ts). Where the
// browser lacks what the storage needs, it starts nothing and the app says why, as before.
import type { Plugin } from 'vite';

const WORKER_CHUNK = /^assets\/sqlite\.worker-[\w-]+\.js$/;

/** The early script for the worker at `workerUrl` (its options match spawnSqliteWorker's). */
export function earlyStorageScript(workerUrl: string): string {
  return `(function () {
  try {
    if (typeof Worker === 'undefined' || !navigator.locks || !navigator.storage || !navigator.storage.getDirectory) return;
    var worker = new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'morvane-sqlite' });
    var early = { worker: worker, events: [] };
    worker.onmessage = worker.onerror = function (event) { event.preventDefault(); early.events.push(event); };
    window.morvaneEarlyStorage = early;
  } catch (error) {
    // The app starts its own worker and reports what is wrong.
  }
})();
`;
}

export function earlyStorage(): Plugin {
  let source: string | undefined;
  return {
    name: 'morvane:early-storage',
    apply: 'build',
    // Before the page's own step, so the script is known when the page is written.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const worker = Object.keys(bundle).find((file) => WORKER_CHUNK.test(file));
      if (!worker) return;
      source = earlyStorageScript(`/${worker}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!source) return [];
        return [{ tag: 'script', children: source, injectTo: 'head' }];
      },
    },
  };
}
