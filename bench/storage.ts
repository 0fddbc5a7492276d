// Storage benchmark: a single-row read and a single-row update of a real day row (20 segments)
// through the app's stores and SQLite worker on OPFS, beside the same statements on a bare
// sqlite-wasm worker with the same settings in the same run; on a production build in headless
// Chromium on a profile on disk, timed from the page, each operation awaited before the next as a screen does.
// Run: npx tsx bench/storage.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { withBenchPage } from './benchPage';
import { type BenchRow, formatRows, isMainModule } from './rows';
import type {} from './storage.page';

const READS = 2000;
const UPDATES = 300;
const budgets = { read: 0.5, update: 5 };
/** The app's layers (the stores, the request protocol) may cost as much again as SQLite itself. */
const BARE_RATIO_BUDGET = 2;

export async function bench(): Promise<BenchRow[]> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
  // On a profile on disk, as an installed app runs: an off-the-record profile keeps its private
  // file system in memory, and its writes cost another round trip each.
  const { app, bare, synced } = await withBenchPage(
    'storage',
    port,
    async (page) => {
      await page.waitForFunction(() => window.storageBench !== undefined);
      return page.evaluate(({ reads, updates }) => window.storageBench.run(reads, updates), {
        reads: READS,
        updates: UPDATES,
      });
    },
    { onDisk: true },
  );
  const baseline = 'bare sqlite-wasm worker';
  return [
    { name: 'bare sqlite-wasm worker: single-row read, median', value: bare.read, unit: 'ms' },
    { name: 'bare sqlite-wasm worker: single-row update, median', value: bare.update, unit: 'ms' },
    {
      name: 'single-row read (dbhelper.getData), median',
      value: app.read,
      unit: 'ms',
      budget: budgets.read,
      ratio: app.read / bare.read,
      baseline,
      ratioBudget: BARE_RATIO_BUDGET,
    },
    {
      name: 'single-row update (dbhelper.updateParts), median',
      value: app.update,
      unit: 'ms',
      budget: budgets.update,
      ratio: app.update / bare.update,
      baseline,
      ratioBudget: BARE_RATIO_BUDGET,
    },
    {
      name: 'bare sqlite-wasm worker: single-row update, synchronous = NORMAL (commits not synced), median of rounds',
      value: synced.unsynced,
      unit: 'ms',
    },
    {
      name: 'bare sqlite-wasm worker: single-row update, synchronous = FULL (each commit synced, as the app runs), median of rounds',
      value: synced.synced,
      unit: 'ms',
      ratio: synced.synced / synced.unsynced,
      baseline: 'synchronous = NORMAL, in turns in the same run',
    },
  ];
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
