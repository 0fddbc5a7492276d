// Opening the Yesterday tab in the built app served as users get it, with 3,000 stored days of 30
// segments under the phone emulation (every thread of the browser slowed 4×): from the tap on the tab (its pointerdown) to the frame presented
// with the first day cards, that is the second animation frame after the middle card's chart is in
// the document. The
// days come in through a restored backup, as a user's would; each opening is a fresh start of the
// app whose first screen has painted and gone idle. Run: npx tsx bench/yesterday.ts (BENCH_PORT,
// CHROMIUM_PATH).

import { chromium } from 'playwright-core';
import { PHONE, phoneCheck, phoneEmulation } from './phone';
import { restoreDays, tab } from './restoredDays';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const DAYS = 3000;
const SEGMENTS = 30;
const OPENINGS = 7;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  const phone = await phoneEmulation();
  const browser = await chromium.launch({ executablePath: phone.executablePath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.addInitScript(WATCH_CARDS_PAINT);
    const firstRun = await context.newPage();
    await restoreDays(firstRun, served.url, DAYS, SEGMENTS);
    await firstRun.close();
    const openings: number[] = [];
    const probe = await context.newPage();
    const checks = await phoneCheck(probe, phone);
    await probe.close();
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
      await phone.slow();
      await tab(page, 'Yesterday').tap();
      await page.waitForFunction(() => window.yesterdayBench?.cardsPainted !== undefined, null, {
        timeout: 30_000,
      });
      const time = await page.evaluate(
        () => (window.yesterdayBench?.cardsPainted ?? Number.NaN) - (window.yesterdayBench?.tapped ?? 0),
      );
      openings.push(time);
      await phone.full();
      await page.close();
    }
    console.log(
      `tap on Yesterday → cards painted, each: ${openings.map((ms) => ms.toFixed(0)).join(' ')} ms`,
    );
    return [
      ...checks,
      {
        name: `tap on the Yesterday tab → first cards painted, ${DAYS.toLocaleString('en-US')} days, ${PHONE} (median of ${OPENINGS})`,
        value: median(openings),
        unit: 'ms',
        budget: 200,
      },
    ];
  } finally {
    await browser.close();
    await phone.dispose();
    if (!app) await served.dispose();
  }
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
