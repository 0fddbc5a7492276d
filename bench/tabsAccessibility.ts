// Lighthouse's accessibility audit of every screen a user reaches, not only the first one: a user
// flow in the system's Chromium walks a new device through its first run to the shell, then takes a
// snapshot of each tab (and of the help page), at a phone's size.
// Run: npx tsx bench/tabsAccessibility.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../e2e/chromium';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const SCORE_BAR = 95;
const TABS = ['Today', 'People', 'Yesterday', 'Tomorrow', 'Settings'] as const;

const tab = (label: string) => `::-p-aria([name="${label}"][role="tab"])`;

export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
    defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    });
    // The first run: the splash, the intro (10.2 s), then the shell on Today.
    await page.goto(`${served.url}/`);
    await page.waitForSelector(tab('Today'), { timeout: 30_000 });
    const snapshots: string[] = [];
    for (const label of TABS) {
      await page.click(tab(label));
      // Every screen fades in; audit it once it is fully shown.
      await new Promise((resolve) => setTimeout(resolve, 1600));
      await flow.snapshot({ name: label });
      snapshots.push(label);
    }
    await page.click('::-p-aria([name="help"])');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await flow.snapshot({ name: 'Help' });
    snapshots.push('Help');
    const result = await flow.createFlowResult();
    return result.steps.map((step, index) => {
      const score = Math.round((step.lhr.categories.accessibility?.score ?? 0) * 100);
      const failing = Object.values(step.lhr.audits)
        .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id);
      if (failing.length > 0) console.log(`${snapshots[index]}: ${failing.join(', ')}`);
      if (process.env.BENCH_VERBOSE) {
        const details = step.lhr.audits['color-contrast']?.details as
          | { items?: { node?: { snippet?: string; explanation?: string } }[] }
          | undefined;
        for (const item of details?.items ?? [])
          console.log('  ', item.node?.snippet, item.node?.explanation?.split('\n')[1] ?? '');
      }
      return {
        name: `accessibility of ${snapshots[index]} (Lighthouse snapshot)`,
        value: score,
        unit: '',
        budget: SCORE_BAR,
        higherIsBetter: true,
      };
    });
  } finally {
    await browser.close();
    if (!app) await served.dispose();
  }
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
