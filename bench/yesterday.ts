// Opening the Yesterday tab in the built app served as users get it, with 3,000 stored days of 30
// segments and the CPU slowed 4×: from the tap on the tab (its pointerdown) to the frame presented
// with the first day cards, that is the second animation frame after the middle card's chart is in
// the document. The
// days come in through a restored backup, as a user's would; each opening is a fresh start of the
// app whose first screen has painted and gone idle. Run: npx tsx bench/yesterday.ts (BENCH_PORT,
// CHROMIUM_PATH).

import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { benchDay } from './benchDay';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const DAYS = 3000;
const SEGMENTS = 30;
const OPENINGS = 7;
const RATE = 4;

declare global {
  interface Window {
    yesterdayBench?: { tapped?: number; cardsPainted?: number };
  }
}

/**
 * In the page before its scripts: the first pointerdown's time stamp, and the time of the frame
 * presented with the middle card's chart (a card without its chart is not a day shown yet). A string, as the compiler's helpers do not exist in the page.
 */
const WATCH_CARDS_PAINT = `
  const bench = {};
  window.yesterdayBench = bench;
  addEventListener('pointerdown', (event) => {
    if (bench.tapped !== undefined) return;
    bench.tapped = event.timeStamp;
    const look = () => {
      if (document.querySelector('.day-list-card[aria-current="true"] .flow-row') === null) requestAnimationFrame(look);
      else requestAnimationFrame(() => (bench.cardsPainted = performance.now()));
    };
    requestAnimationFrame(look);
  }, { capture: true });
`;

const two = (value: number) => String(value).padStart(2, '0');
const mark = (time: Date) =>
  `${time.getUTCFullYear()}${two(time.getUTCMonth() + 1)}${two(time.getUTCDate())} ` +
  `${two(time.getUTCHours())}${two(time.getUTCMinutes())}${two(time.getUTCSeconds())}`;

/** A closed day `dayIndex` days after 1 Jan 2015, of `SEGMENTS` segments. */
function dayText(dayIndex: number): string {
  return benchDay(new Date(Date.UTC(2015, 0, 1 + dayIndex, 7, 0, 0)), {
    segments: SEGMENTS,
    seconds: (kind, position) =>
      kind === 'g' ? 300 + ((position * 37) % 900) : 600 + ((position * 613) % 1200),
    taskName: (position) => `Task ${position % 7}`,
    mark,
  });
}

function backupOfDays(): string {
  return JSON.stringify({
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: new Date().toISOString(),
    days: Array.from({ length: DAYS }, (_, index) => ({ id: index + 1, parts: dayText(index), ongoing: 0 })),
    todos: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [
      {
        id: 1,
        settings: 'Random ColorRandom AllRandom ColorNotificationOnNotificationFlow TypeBarFlow Type',
      },
    ],
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Through the first run to the shell, then the days restored from a backup in Settings. */
async function storeDays(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await tab(page, 'Settings').waitFor({ timeout: 30_000 });
  // The intro's own closing animation: the tabs take taps once it has gone.
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 30_000 });
  await tab(page, 'Settings').tap();
  const section = page.getByRole('region', { name: 'Your data' });
  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: 'Restore', exact: true }).tap();
  await (await chooser).setFiles({
    name: 'days.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backupOfDays()),
  });
  // The app starts again on the restored data.
  const reloaded = page.waitForEvent('load', { timeout: 60_000 });
  const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true });
  await yes.waitFor();
  // The dialog takes taps once its opening has finished.
  await page.waitForTimeout(800);
  await yes.tap();
  await reloaded;
  await tab(page, 'Yesterday').waitFor({ timeout: 30_000 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.addInitScript(WATCH_CARDS_PAINT);
    const firstRun = await context.newPage();
    await storeDays(firstRun, served.url);
    await firstRun.close();
    const openings: number[] = [];
    for (let opening = 0; opening < OPENINGS; opening++) {
      // A returning user's last tab let its file handles go a moment after it closed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const page = await context.newPage();
      await page.goto(`${served.url}/`);
      await tab(page, 'Yesterday').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Start today', exact: true }).waitFor({ timeout: 30_000 });
      // The first screen painted and idle: a user looks at it before choosing a tab.
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 1000))),
      );
      // The driver's helper script for waiting goes into the page now, not while the tab opens.
      await page.waitForFunction(() => true);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await tab(page, 'Yesterday').tap();
      await page.waitForFunction(() => window.yesterdayBench?.cardsPainted !== undefined, null, {
        timeout: 30_000,
      });
      const time = await page.evaluate(
        () => (window.yesterdayBench?.cardsPainted ?? Number.NaN) - (window.yesterdayBench?.tapped ?? 0),
      );
      openings.push(time);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
    }
    console.log(
      `tap on Yesterday → cards painted, each: ${openings.map((ms) => ms.toFixed(0)).join(' ')} ms`,
    );
    return [
      {
        name: `tap on the Yesterday tab → first cards painted, ${DAYS.toLocaleString('en-US')} days, ${RATE}× CPU (median of ${OPENINGS})`,
        value: median(openings),
        unit: 'ms',
        budget: 200,
      },
    ];
  } finally {
    await browser.close();
    if (!app) await served.dispose();
  }
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
