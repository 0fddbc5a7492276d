// Today benchmark: a day of 500 segments on the real storage, the Today tab mounted in headless
// Chromium from a production build; prints the live clock's tick, the "Today's Flow" render and
// the time from a tap on a to-do to its highlight on screen.
// Run: npx tsx bench/today.ts (BENCH_PORT picks the port, CHROMIUM_PATH the browser).
import { withBenchPage } from './benchPage';
import type {} from './today.page';

const port = Number(process.env.BENCH_PORT ?? 5743);
const SEGMENTS = 500;
await withBenchPage('today', port, async (page) => {
  await page.waitForFunction(() => window.todayBench !== undefined);
  const result = await page.evaluate((segments) => window.todayBench.run(segments), SEGMENTS);
  const rows = [
    [`live tick, main-thread part, ${SEGMENTS} segments (ms)`, result.tickMain, 2],
    [`live tick, whole, with the read through the worker (ms)`, result.tickWall, 2],
    [`"Today's Flow" of ${SEGMENTS} segments, mount to painted (ms)`, result.summary, 50],
    ['  of which: reading the day until the summary view is mounted (ms)', result.summaryShell, 50],
    [`"Today's Flow" rebuilt on screen (new colours), until painted (ms)`, result.summaryRebuild, 50],
    ['tap on a to-do until its highlight is painted (ms)', result.highlight, 50],
  ] as const;
  console.log('| measure | median | budget | ratio |');
  console.log('|---|---:|---:|---:|');
  for (const [name, value, budget] of rows) {
    console.log(`| ${name} | ${value.toFixed(2)} | ${budget.toFixed(2)} | ${(value / budget).toFixed(2)} |`);
  }
});
