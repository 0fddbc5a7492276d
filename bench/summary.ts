// Summary benchmark: the "Summary of days" page over 10 and over 10,000 stored days of 30
// segments, written through the day store on the real storage (a browser profile on disk) and the
// page mounted in headless Chromium from a production build, under the phone emulation (every thread
// of the browser slowed 4×, the SQLite worker's too; the days are written at the machine's speed).
// Times the page's opening with no day written since the last one, after a day was written, and
// the first after the app starts (the days' file open and read, as the start reads it; the totals'
// file opened anew), and a tap on each range until it is on screen (each read checks the days
// written since the last); each within 150 ms and, at 10,000 days, within 1.2× of the same at 10
// days. The very first opening, which works out the totals of every day, is shown beside them. And the page's
// heap after opening it, per stored day: within 1 KB.
// Run: npx tsx bench/summary.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import type { CDPSession } from 'playwright-core';
import { withBenchPage } from './benchPage';
import { PHONE, type PhoneEmulation, phoneCheck, phoneEmulation } from './phone';
import { type BenchRow, formatRows, isMainModule } from './rows';
import type {} from './summary.page';

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const SIZES = [10, 10_000] as const;
const SEGMENTS = 30;
const ROUNDS = 15;
/** Starts of the app (page reloads, each a new SQLite connection) timed for the first opening after one. */
const STARTS = 3;
const BUDGET_MS = 150;
const RATIO_BUDGET = 1.2;
const BYTES_PER_DAY_BUDGET = 1024;
const RANGES = ['7 days', '30 days', 'All'] as const;

interface SizeResult {
  textBytes: number;
  firstOpening: number;
  opening: number;
  openingAfterWrite: number;
  openingAfterStart: number;
  ranges: Record<(typeof RANGES)[number], number>;
  heapAfterOpening: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measureSize(days: number, phone: PhoneEmulation, checks: BenchRow[]): Promise<SizeResult> {
  return withBenchPage(
    'summary',
    port,
    async (page) => {
      await page.waitForFunction(() => window.summaryBench !== undefined);
      // Each size has a browser of its own, each checked.
      for (const row of await phoneCheck(page, phone))
        checks.push({ ...row, name: `${row.name}, the browser of ${days} days` });
      const textBytes = await page.evaluate(
        ({ days, segments }) => window.summaryBench.seed(days, segments),
        { days, segments: SEGMENTS },
      );
      const cdp = await page.context().newCDPSession(page);
      await phone.slow();
      const open = () => page.evaluate(() => window.summaryBench.open());
      const firstOpening = await open();
      const openings: number[] = [];
      for (let round = 0; round < ROUNDS; round++) openings.push(await open());
      const afterWrite: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.evaluate((round) => window.summaryBench.rewriteDay(round, 30), round);
        afterWrite.push(await open());
      }
      await open();
      const heapAfterOpening = await heapAfterGc(cdp);
      const taps: Record<(typeof RANGES)[number], number[]> = { '7 days': [], '30 days': [], All: [] };
      for (let round = 0; round < ROUNDS; round++) {
        // From the range opened on ("7 days") through the others and back.
        for (const label of ['30 days', 'All', '7 days'] as const)
          taps[label].push(await page.evaluate((label) => window.summaryBench.tap(label), label));
      }
      const afterStart: number[] = [];
      for (let start = 0; start < STARTS; start++) {
        await phone.full();
        await page.reload();
        await page.waitForFunction(() => window.summaryBench !== undefined);
        await page.evaluate(() => window.summaryBench.ready());
        await phone.slow();
        afterStart.push(await open());
      }
      await phone.full();
      return {
        textBytes,
        firstOpening,
        opening: median(openings),
        openingAfterWrite: median(afterWrite),
        openingAfterStart: median(afterStart),
        ranges: {
          '7 days': median(taps['7 days']),
          '30 days': median(taps['30 days']),
          All: median(taps.All),
        },
        heapAfterOpening,
      };
    },
    { onDisk: true, phone },
  );
}

export async function bench(): Promise<BenchRow[]> {
  const phone = await phoneEmulation();
  const checks: BenchRow[] = [];
  let small: SizeResult;
  let large: SizeResult;
  try {
    small = await measureSize(SIZES[0], phone, checks);
    large = await measureSize(SIZES[1], phone, checks);
  } finally {
    await phone.dispose();
  }
  const [few, many] = SIZES;
  const cpu = PHONE;
  const pair = (name: string, at: (result: SizeResult) => number): BenchRow[] => [
    {
      name: `${name}, ${few} days, ${cpu} (median of ${ROUNDS})`,
      value: at(small),
      unit: 'ms',
      budget: BUDGET_MS,
    },
    {
      name: `${name}, ${many} days, ${cpu} (median of ${ROUNDS})`,
      value: at(large),
      unit: 'ms',
      budget: BUDGET_MS,
      ratio: at(large) / at(small),
      baseline: `the same at ${few} days`,
      ratioBudget: RATIO_BUDGET,
    },
  ];
  return [
    ...checks,
    ...pair(
      'opening the page until the first range is shown, no day written since the last',
      (r) => r.opening,
    ),
    ...pair(
      'opening the page after a day was written (its totals worked out again)',
      (r) => r.openingAfterWrite,
    ),
    {
      name: `the first opening after the app starts (its totals' file opened, the days written since read), ${many} days, ${cpu} (median of ${STARTS})`,
      value: large.openingAfterStart,
      unit: 'ms',
      budget: BUDGET_MS,
      ratio: large.openingAfterStart / small.openingAfterStart,
      baseline: `the same at ${few} days`,
    },
    ...RANGES.flatMap((label) => pair(`tap on "${label}" until shown`, (r) => r.ranges[label])),
    {
      name: `the first opening at ${many} days, working out every day's totals, ${cpu}`,
      value: large.firstOpening,
      unit: 'ms',
      ratio: large.firstOpening / small.firstOpening,
      baseline: `the same at ${few} days`,
    },
    {
      name: `page heap after opening, per stored day (${many} days against ${few}, after GC; a day's text is ${Math.round(large.textBytes)} B)`,
      value: (large.heapAfterOpening - small.heapAfterOpening) / (many - few),
      unit: 'B',
      budget: BYTES_PER_DAY_BUDGET,
    },
  ];
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
