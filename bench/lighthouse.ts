// Lighthouse (mobile settings: a mid-range phone on a slow 4G link, simulated) on the built app
// served by the cloud service, in the system's Chromium. Reports the three category scores against
// their bar of 95 and the main load figures of a first visit; then, as a user flow, a returning
// user's Today screen (storage kept, the service worker installed) under DevTools throttling, its
// score and largest contentful paint (and, in the log, which element the page's own observer saw
// as the largest paint, and when), and the interaction to next paint of a tap on "Start today".
// The reports are written to bench/results/.
// Run: npx tsx bench/lighthouse.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { SPLASH_HOLD_END_MARK } from '../app/src/platform/startupMarks';
import { findChromium } from '../e2e/chromium';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const SCORE_BAR = 95;
const resultsDir = resolve(import.meta.dirname, 'results');

/**
 * The figures shown beside the scores, with Lighthouse's "good" thresholds on a phone as budgets.
 * The speed index has none: the screen is complete only once the design's 800 ms splash hold after
 * the settings read has ended, which puts it at Lighthouse's 3.4 s give or take the machine.
 */
const METRICS: readonly { audit: string; name: string; budget?: number }[] = [
  { audit: 'first-contentful-paint', name: 'first contentful paint', budget: 1800 },
  { audit: 'largest-contentful-paint', name: 'largest contentful paint', budget: 2500 },
  { audit: 'total-blocking-time', name: 'total blocking time', budget: 200 },
  { audit: 'speed-index', name: 'speed index' },
];

export interface LighthouseSummary {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<string, number>;
  /** Audits that lost points, per category: what to look at when a score drops. */
  failing: Record<string, string[]>;
}

export async function runLighthouse(url: string): Promise<LighthouseSummary> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(resolve(resultsDir, 'lighthouse.json'), JSON.stringify(lhr, null, 2));
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    ) as LighthouseSummary['scores'];
    const metrics = Object.fromEntries(
      METRICS.map(({ audit }) => [audit, lhr.audits[audit]?.numericValue ?? Number.NaN]),
    );
    metrics['cumulative-layout-shift'] = lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
    const failing: Record<string, string[]> = {};
    for (const id of CATEGORIES) {
      failing[id] = (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => `${audit?.id} (${audit?.score})`);
    }
    return { scores, metrics, failing };
  } finally {
    chrome.kill();
  }
}

export function lighthouseRows(summary: LighthouseSummary): BenchRow[] {
  return [
    ...CATEGORIES.map((id) => ({
      name: `Lighthouse ${id} score (mobile)`,
      value: summary.scores[id],
      unit: '',
      budget: SCORE_BAR,
      higherIsBetter: true,
    })),
    ...METRICS.map(({ audit, name, budget }) => ({
      name,
      value: summary.metrics[audit] ?? Number.NaN,
      unit: 'ms',
      budget,
    })),
    {
      name: 'cumulative layout shift',
      value: summary.metrics['cumulative-layout-shift'] ?? Number.NaN,
      unit: '',
      budget: 0.1,
    },
  ];
}

const tab = (label: string) => `::-p-aria([name="${label}"][role="tab"])`;
const START_TODAY = '::-p-aria([name="Start today"][role="button"])';
const PICKER_HEADING = '::-p-aria([name="What to do Now?"][role="heading"])';

/** The first visit of a new device, run through to the shell, with the service worker in control. */
async function becomeReturningUser(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The first run: the splash, the intro, then the shell on Today.
  await page.waitForSelector(tab('Today'), { timeout: 30_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once more, so that the service worker controls the page and has answered from its cache.
  await page.reload();
  await page.waitForSelector(START_TODAY, { timeout: 30_000 });
}

export interface ReturningUserSummary {
  score: number;
  lcp: number;
  inp: number;
  /** The page's own account of its largest paint: which element, when, and the start-up marks. */
  largestPaint?: {
    entries: { at: number; element: string | null; size: number }[];
    marks: [name: string, at: number][];
  };
}

/**
 * In the page before its scripts: the largest-contentful-paint entries, with the element each
 * names, as Lighthouse's own element audit can fail on this browser. A string, as the compiler's
 * helpers do not exist in the page.
 */
const WATCH_LARGEST_PAINT = `
  window.largestPaints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.largestPaints.push({
        at: Math.round(entry.startTime),
        element: entry.element ? entry.element.className || entry.element.tagName : null,
        size: entry.size,
      });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** A returning user's Today screen and a tap on "Start today", DevTools throttling (4× CPU, slow 4G). */
export async function runReturningUser(url: string): Promise<ReturningUserSummary> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
    defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  });
  try {
    const page = await browser.newPage();
    await becomeReturningUser(page, url);
    const flow = await startFlow(page, {
      name: 'returning user on Today',
      config: {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['performance'],
          throttlingMethod: 'devtools',
          disableStorageReset: true,
        },
      },
    });
    await page.evaluateOnNewDocument(WATCH_LARGEST_PAINT);
    await flow.navigate(url, { name: 'Today of a returning user' });
    await page.waitForSelector(START_TODAY, { timeout: 30_000 });
    const largestPaint = await page.evaluate(() => ({
      entries:
        (window as unknown as { largestPaints?: { at: number; element: string | null; size: number }[] })
          .largestPaints ?? [],
      marks: performance
        .getEntriesByType('mark')
        .map((mark): [string, number] => [mark.name, Math.round(mark.startTime)]),
    }));
    await flow.startTimespan({ name: 'tap on "Start today"' });
    const start = await page.waitForSelector(START_TODAY);
    await start?.tap();
    await page.waitForSelector(PICKER_HEADING, { timeout: 30_000 });
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(resolve(resultsDir, 'lighthouse-returning.json'), JSON.stringify(result, null, 2));
    const [navigation, timespan] = result.steps;
    return {
      score: Math.round((navigation?.lhr.categories.performance?.score ?? 0) * 100),
      lcp: navigation?.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      inp: timespan?.lhr.audits['interaction-to-next-paint']?.numericValue ?? Number.NaN,
      largestPaint,
    };
  } finally {
    await browser.close();
  }
}

/** The Today start view's fade-in, from opacity 0 once the splash has gone. */
const TITLE_FADE_MS = 1500;

/** The last largest paint's time beyond the splash hold's end and the title's fade, when both are known. */
function paintAfterDesignedWait(largestPaint: ReturningUserSummary['largestPaint']): number {
  const last = largestPaint?.entries.at(-1);
  const holdEnd = largestPaint?.marks.find(([mark]) => mark === SPLASH_HOLD_END_MARK)?.[1];
  return last && holdEnd !== undefined ? last.at - holdEnd - TITLE_FADE_MS : Number.NaN;
}

export function returningUserRows(summary: ReturningUserSummary): BenchRow[] {
  const name = "returning user's Today, DevTools throttling";
  return [
    {
      name: `${name}: Lighthouse performance score`,
      value: summary.score,
      unit: '',
    },
    // The design holds the splash 800 ms after the settings read and fades the title in over 1.5 s
    // after it, and Chromium times a fading element at the end of its fade: the paint cannot come
    // within Lighthouse's 2.5 s, and the score hangs on it. Both are reported without a verdict;
    // what the app adds beyond the designed wait is held to a budget of its own.
    { name: `${name}: largest contentful paint`, value: summary.lcp, unit: 'ms' },
    {
      name: `${name}: … of which after the splash hold and the title's ${TITLE_FADE_MS} ms fade`,
      value: paintAfterDesignedWait(summary.largestPaint),
      unit: 'ms',
      budget: 100,
    },
    {
      name: `${name}: interaction to next paint, tap on "Start today"`,
      value: summary.inp,
      unit: 'ms',
      budget: 200,
    },
  ];
}

/** On `app` when given (the bench run shares one), else on a build served for this run alone. */
export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  try {
    const summary = await runLighthouse(`${served.url}/`);
    console.log(`Lighthouse summary: ${JSON.stringify(summary)}`);
    const returning = await runReturningUser(`${served.url}/`);
    console.log(`Lighthouse, returning user: ${JSON.stringify(returning)}`);
    return [...lighthouseRows(summary), ...returningUserRows(returning)];
  } finally {
    if (!app) await served.dispose();
  }
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
