// Lighthouse (mobile settings: a mid-range phone on a slow 4G link, simulated) on the built app
// served by the cloud service, in the system's Chromium. Reports the three category scores against
// their bar of 95 and the main load figures; the whole report is written to bench/results/.
// Run: npx tsx bench/lighthouse.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { type BenchRow, formatRows, isMainModule } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const SCORE_BAR = 95;
const resultsDir = resolve(import.meta.dirname, 'results');

/** The figures shown beside the scores, with Lighthouse's "good" thresholds on a phone as budgets. */
const METRICS = [
  { audit: 'first-contentful-paint', name: 'first contentful paint', budget: 1800 },
  { audit: 'largest-contentful-paint', name: 'largest contentful paint', budget: 2500 },
  { audit: 'total-blocking-time', name: 'total blocking time', budget: 200 },
  { audit: 'speed-index', name: 'speed index', budget: 3400 },
] as const;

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

/** On `app` when given (the bench run shares one), else on a build served for this run alone. */
export async function bench(app?: ServedApp): Promise<BenchRow[]> {
  const served =
    app ?? (await serveBuiltApp(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined));
  try {
    const summary = await runLighthouse(`${served.url}/`);
    console.log(`Lighthouse summary: ${JSON.stringify(summary)}`);
    return lighthouseRows(summary);
  } finally {
    if (!app) await served.dispose();
  }
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
