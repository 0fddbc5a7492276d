// Build step for the SQLite worker: the pool file system's start-up check of the browser's access
// handles (a scratch file created, opened, closed and removed) first takes a pass from the same
// check that the worker's first script started earlier (app/src/database/syncAccessCheck.ts), so
// that its waiting overlaps SQLite's loading. Without a pass it runs as the library wrote it. The
// build fails if the library's check is no longer where this step expects it.
import type { Plugin } from 'vite';
import { SYNC_ACCESS_CHECK } from '../app/src/database/syncAccessCheck.ts';

const LIBRARY_FILE = /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[\w-]+\.mjs$/;
const CHECK_START = 'const apiVersionCheck = async () => {';

export function sqlitePoolCheck(): Plugin {
  return {
    name: 'morvane:sqlite-pool-check',
    transform(code, id) {
      if (!LIBRARY_FILE.test(id)) return undefined;
      const at = code.indexOf(CHECK_START);
      if (at < 0 || code.indexOf(CHECK_START, at + 1) >= 0)
        this.error(`The SQLite pool's access-handle check was not found once in ${id}`);
      const pass = `if (await globalThis[${JSON.stringify(SYNC_ACCESS_CHECK)}]) return true;`;
      return { code: code.replace(CHECK_START, `${CHECK_START} ${pass}`), map: null };
    },
  };
}
