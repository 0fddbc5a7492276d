// The first screen's JavaScript: the scripts the page asks for on an everyday start (not the first
// run) before the splash's hold ends and the tab shell shows Today, gzip-compressed as the service
// sends them. Code fetched once the screen is idle (the closing summary) is not the first screen's. The SQLite worker's scripts run off the page's thread and are reported
// apart; the other tabs' code must not be among the first screen's.
// Run: npx tsx bench/bundle.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { SPLASH_HOLD_END_MARK } from '../app/src/platform/startupMarks';
import { findChromium } from '../e2e/chromium';
import { FIRST_SCREEN_BUDGET_KB, gzipKb, inlineScriptsKb } from '../scripts/firstScreenScripts';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

/** Chunks of the other tabs, by the names the build gives them. */
const LATER_TABS = /^assets\/(YesterDayPage|PeoplePage|TomorrowPage|SettingPage)-/;

/** The page's own script files, in load order, as paths inside the build. */
async function firstScreenScripts(url: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The first run seeds the device; the splash leaves once that is done.
    const firstRun = await context.newPage();
    await firstRun.goto(url);
    await firstRun.locator('.splash').waitFor({ state: 'detached', timeout: 30_000 });
    await firstRun.close();
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: 'Today', selected: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const urls = await page.evaluate((holdEndMark) => {
      const holdEnd = performance.getEntriesByName(holdEndMark)[0]?.startTime ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= holdEnd)
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js'));
    }, SPLASH_HOLD_END_MARK);
    return urls.map((script) => new URL(script).pathname.slice(1));
  } finally {
    await browser.close();
  }
}

export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  try {
    const isWorker = (file: string) => /^assets\/sqlite/.test(file);
    const scripts = (await firstScreenScripts(`${served.url}/`)).filter((file) => !isWorker(file));
    const inline = inlineScriptsKb(served.staticDir);
    const total = scripts.reduce((sum, file) => sum + gzipKb(served.staticDir, file), inline.kb);
    console.log(`first-screen scripts: ${scripts.join(', ')} and ${inline.scripts.length} inline`);
    const worker = readdirAssets(served.staticDir).filter((file) => isWorker(file) && file.endsWith('.js'));
    const laterTabs = scripts.filter((file) => LATER_TABS.test(file));
    return [
      { name: 'first-screen JavaScript (gzip)', value: total, unit: 'KB', budget: FIRST_SCREEN_BUDGET_KB },
      {
        name: "other tabs' chunks among the first screen's",
        value: laterTabs.length,
        unit: 'files',
        budget: 0,
      },
      {
        name: 'SQLite worker scripts, off the main thread (gzip)',
        value: worker.reduce((sum, file) => sum + gzipKb(served.staticDir, file), 0),
        unit: 'KB',
      },
    ];
  } finally {
    if (!app) await served.dispose();
  }
}

function readdirAssets(staticDir: string): string[] {
  return readdirSync(join(staticDir, 'assets')).map((name) => `assets/${name}`);
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
