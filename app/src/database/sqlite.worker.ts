/// <reference lib="webworker" />
// The SQLite worker's first script, kept tiny: it starts the download and compile of SQLite's wasm
// and the file system's access-handle check at once, and only then loads the worker's code (the
// library's JavaScript among it), so that they go on side by side instead of one after the other.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { startSyncAccessCheck } from './syncAccessCheck';

const compiledWasm = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
compiledWasm.catch(() => {});
startSyncAccessCheck();
const { startSqliteWorker } = await import('./sqliteWorkerCore');
void startSqliteWorker(compiledWasm);
