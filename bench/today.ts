// Today benchmark, on a production build in headless Chromium, at the machine's speed and under the
// phone emulation (every thread of the browser slowed 4×, the SQLite worker's too): the live view's own clock ticking on a 500-segment day, from the tick to
// the new time that React puts in the page, and "Today's Flow" of that day, and the
// taps of a day — a to-do, start, end, "close today" and its "Yes" — with 10 and with 3,000 stored
// days of 30 segments, each timed in the page from the pointerdown to the presented frame that
// shows its result. Run: npx tsx bench/today.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import type { Page } from 'playwright-core';
import { withBenchPage } from './benchPage';
import { PHONE, PHONE_RATE, type PhoneEmulation, phoneCheck, phoneEmulation } from './phone';
import { type BenchRow, formatRows, isMainModule } from './rows';
import type {} from './today.page';

const SEGMENTS = 500;
const HISTORIES = [10, 3000] as const;
const DAY_SEGMENTS = 30;
const TAPS_PER_KIND = 8;
const RATES = [1, PHONE_RATE] as const;
const tapBudget = (rate: number) => (rate === 1 ? 50 : 100);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timedTap(page: Page, shown: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate((selector) => window.todayBench.armTap(selector), shown);
  await tap();
  return page.evaluate(() => window.todayBench.tapTime());
}

/** The five taps of a day, `TAPS_PER_KIND` of each, on the day as prepared; times in ms. */
async function tapsOfADay(page: Page) {
  const times = { todo: [] as number[], start: [] as number[], end: [] as number[], close: [] as number[] };
  const yes: number[] = [];
  const rows = page.locator('.today-list__row:not(.today-list__else)');
  const count = await rows.count();
  for (let n = 0; n < TAPS_PER_KIND; n++) {
    // A row other than the one started last time, so the tap picks it.
    const row = n % count;
    times.todo.push(
      await timedTap(page, `li:nth-child(${row + 1}) > .today-list__row[aria-pressed="true"]`, () =>
        rows.nth(row).click(),
      ),
    );
    const start = page.getByRole('button', { name: 'Start task' });
    if ((await start.getAttribute('aria-disabled')) === 'true') {
      const pressed = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-pressed')));
      throw new Error(`tap ${n} on row ${row} picked nothing; rows pressed: ${pressed.join(' ')}`);
    }
    times.start.push(
      await timedTap(page, '[role="timer"]', () => page.getByRole('button', { name: 'Start task' }).click()),
    );
    times.end.push(
      await timedTap(page, '.today-picker .today-list__else', () =>
        page.getByRole('button', { name: 'End task' }).click(),
      ),
    );
  }
  for (let n = 0; n < TAPS_PER_KIND; n++) {
    await page.locator('.today-list__else').click();
    times.close.push(
      await timedTap(page, '.dialog-content', () =>
        page.getByRole('button', { name: 'close today' }).click(),
      ),
    );
    yes.push(await timedTap(page, '.today-end', () => page.getByRole('button', { name: 'Yes' }).click()));
    await page.evaluate(() => window.todayBench.backToPicker());
  }
  return { ...times, yes };
}

type TapKind = 'todo' | 'start' | 'end' | 'close' | 'yes';
const TAP_KINDS: readonly TapKind[] = ['todo', 'start', 'end', 'close', 'yes'];
const ROUNDS = 2;

const TAP_NAMES: Record<TapKind, string> = {
  todo: 'tap on a to-do → its highlight',
  start: 'tap on start → the live view',
  end: 'tap on end → the picker',
  close: 'tap on "close today" → the question',
  yes: 'tap on "Yes" → the closing summary',
};

/** The browser at the machine's speed (rate 1) or slowed as the phone. */
const atRate = (phone: PhoneEmulation, rate: number) => (rate === 1 ? phone.full() : phone.slow());
const rateName = (rate: number) => (rate === 1 ? '' : `, ${PHONE}`);

export async function bench(): Promise<BenchRow[]> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
  const phone = await phoneEmulation();
  try {
    return await todayBench(port, phone);
  } finally {
    await phone.dispose();
  }
}

function todayBench(port: number | undefined, phone: PhoneEmulation): Promise<BenchRow[]> {
  return withBenchPage(
    'today',
    port,
    async (page) => {
      await page.waitForFunction(() => window.todayBench !== undefined);
      const rows: BenchRow[] = await phoneCheck(page, phone);
      for (const rate of RATES) {
        await atRate(phone, rate);
        const cpu = rateName(rate);
        const result = await page.evaluate((segments) => window.todayBench.run(segments), SEGMENTS);
        rows.push(
          {
            name: `live tick drawn by React, main-thread part, ${SEGMENTS} segments${cpu}`,
            value: result.tickMain,
            unit: 'ms',
            budget: 2 * rate,
          },
          {
            name: `live tick drawn by React, tick to the new time in the page, with the read through the worker${cpu}`,
            value: result.tickWall,
            unit: 'ms',
            budget: 2 * rate,
          },
          {
            name: `"Today's Flow" of ${SEGMENTS} segments, mount to its first screen painted${cpu}`,
            value: result.summary,
            unit: 'ms',
            budget: 50,
          },
          {
            // The rows below the first screen follow once it is painted.
            name: `"Today's Flow" of ${SEGMENTS} segments, mount to all rows painted${cpu}`,
            value: result.summaryAllRows,
            unit: 'ms',
          },
          {
            name: `"Today's Flow" redrawn (new colours), until painted${cpu}`,
            value: result.summaryRebuild,
            unit: 'ms',
            budget: 50,
          },
        );
      }
      // The two histories take turns, twice, so a change in the machine's load meets both alike.
      const samples: Record<string, Record<TapKind, number[]>> = {};
      for (let round = 0; round < ROUNDS; round++) {
        for (const days of HISTORIES) {
          await phone.full();
          await page.evaluate(({ days, segments }) => window.todayBench.prepareTaps(days, segments), {
            days,
            segments: DAY_SEGMENTS,
          });
          for (const rate of RATES) {
            await atRate(phone, rate);
            const key = `${days}@${rate}`;
            samples[key] ??= { todo: [], start: [], end: [], close: [], yes: [] };
            const times = await tapsOfADay(page);
            for (const kind of TAP_KINDS) samples[key][kind].push(...times[kind]);
          }
        }
      }
      const taps = Object.fromEntries(
        Object.entries(samples).map(([key, times]) => [
          key,
          Object.fromEntries(TAP_KINDS.map((kind) => [kind, median(times[kind])])) as Record<TapKind, number>,
        ]),
      );
      await phone.full();
      for (const rate of RATES) {
        const cpu = rateName(rate);
        for (const kind of TAP_KINDS) {
          for (const days of HISTORIES) {
            const value = taps[`${days}@${rate}`]?.[kind] ?? Number.NaN;
            rows.push({
              name: `${TAP_NAMES[kind]}, ${days.toLocaleString('en-US')} days${cpu}`,
              value,
              unit: 'ms',
              budget: tapBudget(rate),
            });
          }
          const few = taps[`${HISTORIES[0]}@${rate}`]?.[kind] ?? Number.NaN;
          const many = taps[`${HISTORIES[1]}@${rate}`]?.[kind] ?? Number.NaN;
          rows.push({
            name: `  the same, 3,000 days ÷ 10 days${cpu}`,
            value: many / few,
            unit: '×',
            // Flat: a long history may cost a little, never a multiple.
            budget: 1.5,
          });
        }
      }
      return rows;
    },
    // A profile on disk, as the installed app runs: in a private one every write of a tap is a
    // round trip to the browser process, which holds that profile's files in memory.
    { onDisk: true, phone },
  );
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
