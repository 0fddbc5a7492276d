// Storage benchmark: a single-row read and a single-row update through the SQLite worker on OPFS,
// timed in headless Chromium from the page, each awaited before the next as a screen does.
// Run: npx tsx bench/storage.ts (BENCH_PORT picks the port, CHROMIUM_PATH the browser).
import { chromium } from 'playwright-core';
import { chromiumPath, startHarnessServer } from '../e2e/storage-harness/server';
import type {} from './storage.page';

const port = Number(process.env.BENCH_PORT ?? 5732);
const READS = 2000;
const UPDATES = 300;
const budgets = { read: 0.5, update: 5 };

const { server, url } = await startHarnessServer(port);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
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

  const rows = [
    ['single-row read (dbhelper.getData)', medians.read, budgets.read],
    ['single-row update (dbhelper.updateParts)', medians.update, budgets.update],
  ] as const;
  console.log('| operation | median ms | budget ms | ratio |');
  console.log('|---|---:|---:|---:|');
  for (const [name, median, budget] of rows) {
    console.log(`| ${name} | ${median.toFixed(3)} | ${budget} | ${(median / budget).toFixed(2)} |`);
  }
} finally {
  await browser.close();
  await server.close();
}
