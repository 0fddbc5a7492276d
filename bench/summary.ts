// Summary benchmark: 3,000 stored days of 30 segments on the real storage, the "Summary of days"
// page mounted in headless Chromium from a production build; times a tap on "All" until all days
// are added up on screen, a tap on "7 days" and the page's opening, at the machine's speed
// (each within 150 ms) and under the phone emulation, every thread of the browser slowed 4× (each
// within 600 ms), each beside
// reading all days once through the store in the same run.
// Run: npx tsx bench/summary.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { withBenchPage } from './benchPage';
import { PHONE, PHONE_RATE, type PhoneEmulation, phoneCheck, phoneEmulation } from './phone';
import { type BenchRow, formatRows, isMainModule } from './rows';
import type {} from './summary.page';

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const DAYS = 3000;
const SEGMENTS = 30;
const ROUNDS = 5;
/** The budget of every tap and of the opening, by CPU rate. */
const BUDGETS = [
  [1, 150],
  [PHONE_RATE, 600],
] as const;

export async function bench(): Promise<BenchRow[]> {
  const phone = await phoneEmulation();
  try {
    return await summaryBench(phone);
  } finally {
    await phone.dispose();
  }
}

function summaryBench(phone: PhoneEmulation): Promise<BenchRow[]> {
  return withBenchPage(
    'summary',
    port,
    async (page) => {
      await page.waitForFunction(() => window.summaryBench !== undefined);
      await page.evaluate(({ days, segments }) => window.summaryBench.seed(days, segments), {
        days: DAYS,
        segments: SEGMENTS,
      });
      const rows: BenchRow[] = await phoneCheck(page, phone);
      for (const [rate, budget] of BUDGETS) {
        await (rate === 1 ? phone.full() : phone.slow());
        const result = await page.evaluate((rounds) => window.summaryBench.measure(rounds), ROUNDS);
        const cpu = rate === 1 ? 'unthrottled' : PHONE;
        const baseline = `one read of all ${DAYS} days`;
        const timed = (name: string, value: number): BenchRow => ({
          name: `${name}, ${cpu}`,
          value,
          unit: 'ms',
          budget,
          ratio: value / result.read,
          baseline,
        });
        rows.push(
          { name: `reading all ${DAYS} days once through the store, ${cpu}`, value: result.read, unit: 'ms' },
          timed(
            `tap on "All" until ${DAYS} days × ${SEGMENTS} segments are summed on screen (median)`,
            result.all,
          ),
          timed(`the slowest of ${ROUNDS} taps on "All"`, result.allWorst),
          timed('tap on "7 days" until shown (median)', result.week),
          timed('opening the page until the first range is shown (every day reduced afresh)', result.opened),
        );
      }
      await phone.full();
      return rows;
    },
    { phone },
  );
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
