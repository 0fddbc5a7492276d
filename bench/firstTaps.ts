// The once-a-day taps as a user makes them: each the first of its kind in a fresh page of the built
// app (a returning user with 3,000 stored days opens the app and goes through a day: "Start today",
// a to-do, start, end, "close today" and its "Yes"), touch taps timed from the pointerdown to the
// presented frame that shows what the tap brought. Each round takes its turn with the anchor, a
// bare React button page built and tapped the same way (its first tap in a fresh page too), at the
// machine's speed and under the phone emulation (every thread of the browser slowed 4×). Each tap
// must take at most 100 ms on the phone at its worst of the rounds, and at most 1.2 × the anchor.
// A second anchor, reported beside them, is the same bare button whose tap writes and reads back
// through a bare SQLite worker before it draws: what the platform alone costs a tap that waits on
// storage.
// Run: npx tsx bench/firstTaps.ts (BENCH_PORT, CHROMIUM_PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { serveBenchPage } from './benchPage';
import { PHONE, type PhoneEmulation, phoneCheck, phoneEmulation } from './phone';
import { restoreDays, tab } from './restoredDays';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';
import { TAP_TIMER } from './tapTimer';

const DAYS = 3000;
const SEGMENTS = 30;
const ROUNDS = 5;
const TAP_BUDGET_MS = 100;
const ANCHOR_RATIO_BUDGET = 1.2;
/** Longer than the app's guard against the rest of a double tap landing on a control just shown. */
const LOOK_MS = 700;

type TapKind = 'startToday' | 'todo' | 'start' | 'end' | 'close' | 'yes';
const TAP_NAMES: Record<TapKind, string> = {
  startToday: 'first tap on "Start today" → the picker',
  todo: 'first tap on a to-do → its highlight',
  start: 'first tap on start → the live view',
  end: 'first tap on end → the picker',
  close: 'first tap on "close today" → the question',
  yes: 'first tap on "Yes" → the closing summary',
};
const TAP_KINDS = Object.keys(TAP_NAMES) as TapKind[];
type Speed = 'full' | 'phone';
const SPEEDS: readonly Speed[] = ['full', 'phone'];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page idle and what it shows looked at, as a user's finger comes after their eyes. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    (ms) => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, ms), { timeout: 1000 })),
    LOOK_MS,
  );
}

async function timedTap(page: Page, target: Locator, shown: string): Promise<number> {
  await target.waitFor();
  await settle(page);
  await page.evaluate((selector) => window.tapTimer?.arm(selector), shown);
  await target.tap();
  return page.evaluate(() => window.tapTimer?.time() ?? Number.NaN);
}

/** A fresh page of the app through one day, each tap the first of its kind there; times in ms. */
async function dayOfTaps(context: BrowserContext, url: string, phone: PhoneEmulation, speed: Speed) {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    const startToday = page.getByRole('button', { name: 'Start today', exact: true });
    await startToday.waitFor({ timeout: 30_000 });
    // The splash's hold and the title's fade over, the first screen idle.
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 30_000 });
    await settle(page);
    await pause(1500);
    if (speed === 'phone') await phone.slow();
    const times = {} as Record<TapKind, number>;
    times.startToday = await timedTap(page, startToday, '.today-list__else');
    const todo = page.locator('.today-list__row:not(.today-list__else)').first();
    times.todo = await timedTap(page, todo, '.today-list__row[aria-pressed="true"]');
    const startTask = page.getByRole('button', { name: 'Start task' });
    times.start = await timedTap(page, startTask, '[role="timer"]');
    times.end = await timedTap(
      page,
      page.getByRole('button', { name: 'End task' }),
      '.today-picker .today-list__else',
    );
    // "close today" is on the back of the picker's card, turned by "else...".
    await settle(page);
    await page.locator('.today-list__else').tap();
    times.close = await timedTap(page, page.getByRole('button', { name: 'close today' }), '.dialog-content');
    times.yes = await timedTap(
      page,
      page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }),
      '.today-end',
    );
    await phone.full();
    // The day closed for good, so the next round starts a new one.
    const next = page.getByRole('button', { name: 'next', exact: true });
    await next.waitFor({ timeout: 30_000 });
    await settle(page);
    await next.tap();
    // The to-dos stay for the next round.
    const keep = page.getByRole('dialog').getByRole('button', { name: 'No', exact: true });
    await keep.waitFor();
    await settle(page);
    await keep.tap();
    await startToday.waitFor({ timeout: 30_000 });
    return times;
  } finally {
    await phone.full();
    await page.close();
  }
}

/** An anchor's first tap in a fresh page. */
async function anchorTap(context: BrowserContext, url: string, phone: PhoneEmulation, speed: Speed) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const button = page.getByRole('button', { name: 'Tap' });
    // Shown at 0 once the button takes taps (the storage anchor's, once its worker is ready).
    await page.locator('[data-taps="0"]').waitFor({ timeout: 30_000 });
    await settle(page);
    await pause(1500);
    if (speed === 'phone') await phone.slow();
    return await timedTap(page, button, '[data-taps="1"]');
  } finally {
    await phone.full();
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  const anchor = await serveBenchPage('bareButton');
  const storageAnchor = await serveBenchPage('bareStorageButton');
  const phone = await phoneEmulation();
  // A profile on disk, as the installed app runs.
  const profile = mkdtempSync(join(tmpdir(), 'morvane-first-taps-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: phone.executablePath,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  try {
    await context.addInitScript(TAP_TIMER);
    // A returning user whose days have notifications on (the restored settings) has allowed them.
    await context.grantPermissions(['notifications'], { origin: served.url });
    const probe = await context.newPage();
    const rows = await phoneCheck(probe, phone);
    await probe.close();
    const firstRun = await context.newPage();
    await restoreDays(firstRun, served.url, DAYS, SEGMENTS);
    // The restored days end closed: the app opens on "Start today".
    await tab(firstRun, 'Today').waitFor();
    await firstRun.close();
    const noTaps = () =>
      Object.fromEntries(TAP_KINDS.map((kind) => [kind, [] as number[]])) as Record<TapKind, number[]>;
    const taps: Record<Speed, Record<TapKind, number[]>> = { full: noTaps(), phone: noTaps() };
    const anchors: Record<Speed, number[]> = { full: [], phone: [] };
    const storageAnchors: Record<Speed, number[]> = { full: [], phone: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const speed of SPEEDS) {
        if (process.env.BENCH_VERBOSE) console.log(`round ${round}, ${speed}, ${new Date().toISOString()}`);
        const times = await dayOfTaps(context, served.url, phone, speed);
        for (const kind of TAP_KINDS) taps[speed][kind].push(times[kind]);
        anchors[speed].push(await anchorTap(context, anchor.url, phone, speed));
        storageAnchors[speed].push(await anchorTap(context, storageAnchor.url, phone, speed));
      }
    }
    for (const speed of SPEEDS) {
      const name = speed === 'full' ? '' : `, ${PHONE}`;
      const each = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(' ');
      console.log(`bare React button, first tap${name}: ${each(anchors[speed])} ms`);
      console.log(
        `bare React button over a bare SQLite worker, first tap${name}: ${each(storageAnchors[speed])} ms`,
      );
      const anchorMedian = median(anchors[speed]);
      const storageMedian = median(storageAnchors[speed]);
      rows.push(
        {
          name: `bare React button, first tap in a fresh page (median of ${ROUNDS})${name}`,
          value: anchorMedian,
          unit: 'ms',
        },
        {
          name: `bare React button drawing an UPDATE and a SELECT through a bare SQLite worker, first tap in a fresh page (median of ${ROUNDS})${name}`,
          value: storageMedian,
          unit: 'ms',
          ratio: storageMedian / anchorMedian,
          baseline: 'bare React button',
        },
      );
      for (const kind of TAP_KINDS) {
        const values = taps[speed][kind];
        console.log(`${TAP_NAMES[kind]}${name}: ${each(values)} ms`);
        const tapMedian = median(values);
        rows.push({
          name: `${TAP_NAMES[kind]}, ${DAYS.toLocaleString('en-US')} days (median of ${ROUNDS})${name}`,
          value: tapMedian,
          unit: 'ms',
          ratio: tapMedian / anchorMedian,
          baseline: 'bare React button',
          ratioBudget: ANCHOR_RATIO_BUDGET,
        });
        if (speed === 'phone')
          rows.push({
            name: `  the slowest of ${ROUNDS}${name}`,
            value: Math.max(...values),
            unit: 'ms',
            budget: TAP_BUDGET_MS,
          });
      }
    }
    return rows;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await phone.dispose();
    await anchor.close();
    await storageAnchor.close();
    if (!app) await served.dispose();
  }
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
