// Summary benchmark: 3,000 stored days of 30 segments on the real storage, the "Summary of days"
// page mounted in headless Chromium from a production build; prints the time from a tap on "All"
// until all days are added up on screen, unthrottled and with the CPU throttled 4× (a mid-range
// phone), each beside reading all days once in the same run.
// Run: npx tsx bench/summary.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { withBenchPage } from './benchPage';
import type {} from './summary.page';

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const DAYS = 3000;
const SEGMENTS = 30;
const ROUNDS = 5;

await withBenchPage('summary', port, async (page) => {
  await page.waitForFunction(() => window.summaryBench !== undefined);
  await page.evaluate(({ days, segments }) => window.summaryBench.seed(days, segments), {
    days: DAYS,
    segments: SEGMENTS,
  });
  const cdp = await page.context().newCDPSession(page);
  console.log('| measure | median | budget | ratio to budget | ratio to one read of all days |');
  console.log('|---|---:|---:|---:|---:|');
  for (const [rate, budget] of [
    [1, 150],
    [4, 600],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const result = await page.evaluate((rounds) => window.summaryBench.measure(rounds), ROUNDS);
    const cpu = rate === 1 ? 'unthrottled' : `CPU ${rate}× slower`;
    const rows = [
      [`reading all ${DAYS} days once through the store, ${cpu} (ms)`, result.read, undefined],
      [
        `tap on "All" until ${DAYS} days × ${SEGMENTS} segments are summed on screen, ${cpu} (ms)`,
        result.all,
        budget,
      ],
      [`  the slowest of ${ROUNDS} taps on "All", ${cpu} (ms)`, result.allWorst, budget],
      [`tap on "7 days" until shown, ${cpu} (ms)`, result.week, budget],
      [
        `opening the page until the first range is shown (every day reduced afresh), ${cpu} (ms)`,
        result.opened,
        budget,
      ],
    ] as const;
    for (const [name, value, limit] of rows) {
      const toBudget = limit === undefined ? '' : (value / limit).toFixed(2);
      console.log(
        `| ${name} | ${value.toFixed(1)} | ${limit ?? ''} | ${toBudget} | ${(value / result.read).toFixed(2)} |`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
