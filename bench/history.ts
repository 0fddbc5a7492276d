// History benchmark: 1,000 stored days of 20 segments on the real storage, the Yesterday tab
// mounted in headless Chromium from a production build; prints the time to the first cards, the
// frame times while browsing, the colour table's cost and the capture of the visible list.
// Run: npx tsx bench/history.ts (BENCH_PORT picks the port, CHROMIUM_PATH the browser).
import { withBenchPage } from './benchPage';
import type {} from './history.page';

const port = Number(process.env.BENCH_PORT ?? 5741);
const DAYS = 1000;
const SEGMENTS = 20;
await withBenchPage('history', port, async (page) => {
  await page.waitForFunction(() => window.historyBench !== undefined);
  const result = await page.evaluate(({ days, segments }) => window.historyBench.run(days, segments), {
    days: DAYS,
    segments: SEGMENTS,
  });
  const rows = [
    [`first cards on screen, ${DAYS} days × ${SEGMENTS} segments (ms)`, result.firstCards, 300],
    ['frame time while browsing, median (ms)', result.frameMedian, 1000 / 60],
    ['frame time while browsing, 95th percentile (ms)', result.frameP95, 1000 / 60],
    ['colour table, one visit drawing 20 positions (ms)', result.lazyVisit, 20],
    ['colour table, all 100 000 colours at once (ms)', result.wholeTable, 20],
    ['capture of the visible list as PNG, first save (ms)', result.capture, 500],
    ['capture of the visible list as PNG, next save (ms)', result.captureAgain, 500],
  ] as const;
  console.log('| measure | value | budget | ratio |');
  console.log('|---|---:|---:|---:|');
  for (const [name, value, budget] of rows) {
    console.log(`| ${name} | ${value.toFixed(2)} | ${budget.toFixed(2)} | ${(value / budget).toFixed(2)} |`);
  }
  console.log(
    `cards in the document: ${result.cardsInDocument}; frames timed: ${result.frames}, over 25 ms: ${result.longFrames}; PNG ${result.pngBytes} bytes`,
  );
});
