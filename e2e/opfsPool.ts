// The OPFS pool the app's SQLite keeps its databases in, reached from a page that does not start
// the app (a dedicated worker: only there can a file be opened with a sync access handle, as the
// pool itself does). Each pool file is a 4096-byte header naming the database path, then the
// database's own bytes.
import type { Page } from '@playwright/test';

export interface PoolFile {
  path: string;
  size: number;
}

/** What the worker does: list the pool files, overwrite bytes of the ones named, or lose them. */
type PoolRequest =
  | { action: 'list' }
  | { action: 'overwrite'; paths: string[]; at: number; length: number }
  | { action: 'lose'; paths: string[] };

// Runs inside the worker; kept free of outer names, as it is sent as text.
async function poolWorkerMain(request: PoolRequest): Promise<PoolFile[]> {
  const HEADER = 4096;
  const files: FileSystemFileHandle[] = [];
  const walk = async (dir: FileSystemDirectoryHandle) => {
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
      else files.push(entry as FileSystemFileHandle);
    }
  };
  await walk(await navigator.storage.getDirectory());
  const found: PoolFile[] = [];
  for (const handle of files) {
    // The app's worker may still be letting go of its handles: try for a while.
    let access: FileSystemSyncAccessHandle | undefined;
    for (let attempt = 0; !access; attempt++) {
      try {
        access = await handle.createSyncAccessHandle();
      } catch (error) {
        if (attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    try {
      const header = new Uint8Array(512);
      access.read(header, { at: 0 });
      const end = header.indexOf(0);
      const path = new TextDecoder().decode(header.subarray(0, Math.max(end, 0)));
      if (!path.startsWith('/')) continue;
      const size = access.getSize() - HEADER;
      found.push({ path, size });
      if (request.action === 'overwrite' && request.paths.includes(path) && size > 0) {
        access.write(new Uint8Array(request.length).fill(7), { at: HEADER + request.at });
        access.flush();
      }
      // A header without its path fails its digest: the pool frees the slot, the database is gone.
      if (request.action === 'lose' && request.paths.includes(path)) {
        access.write(new Uint8Array(512), { at: 0 });
        access.flush();
      }
    } finally {
      access.close();
    }
  }
  return found;
}

// The worker's script, served to the page as one of the app's own (the service's policy admits
// same-origin workers only).
const TOOL_PATH = '/__opfs-pool-tool.js';

async function inPoolWorker(page: Page, request: PoolRequest): Promise<PoolFile[]> {
  const code = `onmessage = async (e) => { try { postMessage({ ok: true, value: await (${poolWorkerMain.toString()})(e.data) }); } catch (error) { postMessage({ ok: false, error: String(error) }); } };`;
  await page.route(`**${TOOL_PATH}`, (route) =>
    route.fulfill({ body: code, contentType: 'text/javascript' }),
  );
  try {
    return await page.evaluate(
      ({ path, request }) =>
        new Promise<PoolFile[]>((resolve, reject) => {
          const worker = new Worker(path);
          worker.onerror = (event) => reject(new Error(`The pool tool did not start: ${event.message}`));
          worker.onmessage = (event) => {
            worker.terminate();
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error));
          };
          worker.postMessage(request);
        }),
      { path: TOOL_PATH, request },
    );
  } finally {
    await page.unroute(`**${TOOL_PATH}`);
  }
}

/** The databases in the pool, by path ("/MyMorvane.db", "/MyMorvane.db-wal", ...). */
export function listPoolFiles(page: Page): Promise<PoolFile[]> {
  return inPoolWorker(page, { action: 'list' });
}

/** Overwrites `length` bytes at `at` of each named database's own bytes (after the pool header). */
export function overwritePoolFiles(
  page: Page,
  paths: string[],
  at: number,
  length: number,
): Promise<PoolFile[]> {
  return inPoolWorker(page, { action: 'overwrite', paths, at, length });
}

/** Loses the named databases, as a device that dropped their files: the pool no longer holds them. */
export function losePoolFiles(page: Page, paths: string[]): Promise<PoolFile[]> {
  return inPoolWorker(page, { action: 'lose', paths });
}
