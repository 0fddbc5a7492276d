// Storage benchmark: a single-row read and a single-row update of a real day row (20 segments)
// through the SQLite worker on OPFS, timed in headless Chromium from the page, each awaited before
// the next as a screen does.
// Run: npx tsx bench/storage.ts (BENCH_PORT picks the port, CHROMIUM_PATH the browser).
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { startHarnessServer } from '../e2e/storage-harness/server';
import { type BenchRow, formatRows, isMainModule } from './rows';
import type {} from './storage.page';

const port = Number(process.env.BENCH_PORT ?? 5732);
const READS = 2000;
const UPDATES = 300;
const budgets = { read: 0.5, update: 5 };

/** Times the two operations and reports their medians against their budgets. */
export async function bench(): Promise<BenchRow[]> {
  const { server, url } = await startHarnessServer(port);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.harness !== undefined);
    await page.addScriptTag({ type: 'module', url: '/bench/storage.page.ts' });
    await page.waitForFunction(() => window.storageBench !== undefined);
    const medians = await page.evaluate(({ reads, updates }) => window.storageBench.run(reads, updates), {
      reads: READS,
      updates: UPDATES,
    });
    return [
      {
        name: 'single-row read (dbhelper.getData), median',
        value: medians.read,
        unit: 'ms',
        budget: budgets.read,
      },
      {
        name: 'single-row update (dbhelper.updateParts), median',
        value: medians.update,
        unit: 'ms',
        budget: budgets.update,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
