// Start-up of a returning user, on the built app served as users get it: from the navigation to the
// settings read done (the splash's "morvane:settings-read" mark), and from the end of the splash's
// hold to the tab shell's first presented frame. Each start is a fresh page of one browser profile,
// so the device's storage is kept from the first run; the page before is closed first, so its tab
// has given the storage lock up. The read is held against a baseline started in turn with it in
// the same run: a page with nothing but a bare SQLite worker reading the same row
// (bareStartup.html), as the time the browser's file system takes varies from run to run far more
// than the app's own share. Both are started at the machine's speed and under the phone emulation
// (every thread of the browser slowed 4×), in turns; under it the read is also held to 200 ms. Run: npx tsx bench/startup.ts (BENCH_PORT, CHROMIUM_PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { SETTINGS_READ_MARK, SPLASH_HOLD_END_MARK } from '../app/src/platform/startupMarks';
import { BARE_SETTINGS_READ_MARK } from './bareStartupMark';
import { withBenchPage } from './benchPage';
import { PHONE, phoneCheck, phoneEmulation } from './phone';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const STARTS = 9;
/** The app's read may take this much longer than the bare worker's: 200 ms where that needs 153. */
const BARE_RATIO_BUDGET = 200 / 153;
/** A returning user's settings read, on the phone, from the navigation. */
const READ_BUDGET_MS = 200;
// A returning user's last tab closed long ago: its worker's file handles are let go a moment after
// the page, and a start that finds them held waits and retries, which is not start-up.
const HANDLES_LET_GO_MS = 1500;

declare global {
  interface Window {
    startupBench?: { shellPainted?: number };
  }
}

/**
 * In the page before its scripts: the time of the first frame presented with the tab shell shown
 * (the shell is drawn hidden while the splash holds). A frame loop looks for it at each frame's
 * start; the frame that finds it draws it, and it is presented once the next frame begins. A
 * string, as the compiler's helpers do not exist in the page.
 */
const WATCH_SHELL_PAINT = `
  const bench = {};
  window.startupBench = bench;
  const shown = () => document.querySelector('.home .rolling-bar')?.checkVisibility() === true;
  const look = () => {
    if (!shown()) requestAnimationFrame(look);
    else requestAnimationFrame(() => (bench.shellPainted = performance.now()));
  };
  requestAnimationFrame(look);
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The time of `mark` in the page, once the page has set it. */
async function markTime(page: Page, mark: string): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark);
  return page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN, mark);
}

/** One start of the bare worker's page in its own profile: navigation → its row read. */
async function bareStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    return await markTime(page, BARE_SETTINGS_READ_MARK);
  } finally {
    await page.close();
  }
}

/** One start of the app: navigation → settings read, and hold end → shell painted. */
async function appStart(context: BrowserContext, url: string): Promise<{ read: number; shell: number }> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.startupBench?.shellPainted !== undefined, null, {
      timeout: 30_000,
    });
    const times = await page.evaluate(
      ({ read, holdEnd }) => ({
        read: performance.getEntriesByName(read)[0]?.startTime ?? Number.NaN,
        holdEnd: performance.getEntriesByName(holdEnd)[0]?.startTime ?? Number.NaN,
        painted: window.startupBench?.shellPainted ?? Number.NaN,
      }),
      { read: SETTINGS_READ_MARK, holdEnd: SPLASH_HOLD_END_MARK },
    );
    return { read: times.read, shell: times.painted - times.holdEnd };
  } finally {
    await page.close();
  }
}

export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served = app ?? (await serveBuiltApp(Number(process.env.BENCH_PORT ?? 5752)));
  // An ordinary profile on disk, as a returning user has. In a private context the origin's files
  // live in the browser process's memory and every read of a database file is a round trip to it,
  // which makes the first settings read some 20–40 ms slower than on a user's device.
  const profile = mkdtempSync(join(tmpdir(), 'morvane-startup-'));
  const phone = await phoneEmulation();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: phone.executablePath,
    viewport: { width: 390, height: 844 },
  });
  try {
    const probe = await context.newPage();
    const checks = await phoneCheck(probe, phone);
    await probe.close();
    await context.addInitScript(WATCH_SHELL_PAINT);
    const firstRun = await context.newPage();
    await firstRun.goto(`${served.url}/`);
    await firstRun.locator('.splash').waitFor({ state: 'detached', timeout: 30_000 });
    await firstRun.close();
    const measured = await withBenchPage(
      'bareStartup',
      undefined,
      async (bareFirstRun) => {
        // The first visit creates the baseline's file; the starts measured find it.
        await markTime(bareFirstRun, BARE_SETTINGS_READ_MARK);
        const bareUrl = bareFirstRun.url();
        const bareContext = bareFirstRun.context();
        await bareFirstRun.close();
        const speeds = [false, true].map(() => ({
          settingsRead: [] as number[],
          shellPainted: [] as number[],
          bareRead: [] as number[],
        }));
        for (let start = 0; start < STARTS; start++) {
          for (const [index, times] of speeds.entries()) {
            await phone.full();
            await pause(HANDLES_LET_GO_MS);
            if (index === 1) await phone.slow();
            const app = await appStart(context, `${served.url}/`);
            times.settingsRead.push(app.read);
            times.shellPainted.push(app.shell);
            await phone.full();
            await pause(HANDLES_LET_GO_MS);
            if (index === 1) await phone.slow();
            times.bareRead.push(await bareStart(bareContext, bareUrl));
          }
        }
        await phone.full();
        return speeds;
      },
      { onDisk: true, phone },
    );
    const [full, slowed] = measured;
    if (!full || !slowed) throw new Error('no starts measured');
    return [...checks, ...startRows(full, ''), ...startRows(slowed, `, ${PHONE}`)];
  } finally {
    await context.close();
    await phone.dispose();
    rmSync(profile, { recursive: true, force: true });
    if (!app) await served.dispose();
  }
}

interface StartTimes {
  settingsRead: number[];
  shellPainted: number[];
  bareRead: number[];
}

function startRows(measured: StartTimes, speed: string): BenchRow[] {
  const each = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(' ');
  console.log(`navigation → settings read${speed}, each start: ${each(measured.settingsRead)} ms`);
  console.log(`bare worker: navigation → row read${speed}, each start: ${each(measured.bareRead)} ms`);
  const read = median(measured.settingsRead);
  const bare = median(measured.bareRead);
  const onPhone = speed !== '';
  return [
    {
      name: `bare SQLite worker page: navigation → settings row read (median of ${STARTS})${speed}`,
      value: bare,
      unit: 'ms',
    },
    {
      name: `returning user: navigation → settings read done (median of ${STARTS})${speed}`,
      value: read,
      unit: 'ms',
      ...(onPhone ? { budget: READ_BUDGET_MS } : {}),
      ratio: read / bare,
      baseline: 'bare worker',
      ratioBudget: BARE_RATIO_BUDGET,
    },
    {
      name: `returning user: splash hold ended → shell painted (median of ${STARTS})${speed}`,
      value: median(measured.shellPainted),
      unit: 'ms',
      // The shell's own budget is the machine's; on the phone it is reported beside it.
      ...(onPhone ? {} : { budget: 30 }),
    },
  ];
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
