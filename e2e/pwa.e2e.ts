// The installable app: its manifest and icons, the start with no network after a first visit, and
// the update policy: a new version installs in the background and waits, the running version
// keeps running (across reloads too) until the app is started again or the user takes the update.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { type CloudService, cloudService } from './cloudService';
import { type AppDriver, expect, test } from './fixtures';
import type { HomePage } from './pages/home';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';
import { TomorrowScreen } from './pages/tomorrow';

const root = resolve(import.meta.dirname, '..');
const basePort = Number(process.env.E2E_PORT ?? 4173);
/** A port of these tests' own, beside the run's: these tests swap the files the service serves. */
const ownPort = basePort + 11;
const ownUrl = `http://127.0.0.1:${ownPort}`;

/** Builds the app labelled `version` into `.e2e/<folder>`. */
function buildVersion(folder: string, version: string): string {
  const outDir = join(root, '.e2e', folder);
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: root,
      env: { ...process.env, VITE_APP_VERSION: version },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return outDir;
}

const runningVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.version);

/** Resolves once a service worker controls the page and has finished installing (precaching). */
async function expectControlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'uncontrolled'))
    .toBe('activated');
}

/** A later start of the app in `page`: the splash, then the shell on Today. */
async function startAgain(app: AppDriver, page: Page): Promise<HomePage> {
  const splash = new SplashPage(page);
  await splash.expectShown();
  await splash.waitForSettingsRead();
  return app.runToShell({ firstRun: false }, page);
}

async function tomorrowNames(page: Page, home: HomePage): Promise<string[]> {
  await home.open('Tomorrow');
  return new TomorrowScreen(page).names();
}

test('the manifest makes the app installable, with icons at the sizes platforms need', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBeTruthy();
  const response = await request.get(manifestHref ?? '');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Morvane',
    short_name: 'Morvane',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'en-US',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ]) {
    expect(icons.some((icon) => icon.sizes === sizes && icon.purpose === purpose)).toBe(true);
  }
  const appleTouchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const pngs = [
    ...icons.map((icon) => [icon.src, icon.sizes] as const),
    [appleTouchIcon ?? '', '180x180'] as const,
  ];
  for (const [src, sizes] of pngs) {
    const png = await request.get(new URL(src, page.url()).href);
    expect(png.headers()['content-type'], src).toBe('image/png');
    // A PNG's width and height are the two big-endian words after its signature and IHDR header.
    const body = await png.body();
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, src).toBe(sizes);
  }
});

test.describe('with a service of these tests’ own', () => {
  test.describe.configure({ mode: 'serial' });
  test.use({ baseURL: ownUrl });

  let first = '';
  let second = '';
  const served = join(root, '.e2e', `pwa-served-${ownPort}`);
  let service: CloudService | undefined;

  const serve = (build: string) => {
    rmSync(served, { recursive: true, force: true });
    cpSync(build, served, { recursive: true });
  };

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    first = buildVersion(`pwa-first-${ownPort}`, '1.0.0-first');
    second = buildVersion(`pwa-second-${ownPort}`, '1.0.0-second');
  });

  test.beforeEach(async () => {
    serve(first);
    service = cloudService({ port: ownPort, staticDir: served });
    await service.start();
  });

  test.afterEach(async () => {
    await service?.dispose();
  });

  test('after a first visit the app starts with no network, and its tabs open', async ({ app }) => {
    const { page } = app;
    await app.startToShell();
    await expectControlled(page);

    await service?.stop();
    await app.context.setOffline(true);
    await page.reload();
    const home = await startAgain(app, page);
    await expect(new TodayScreen(page).startToday).toBeVisible();
    // Each tab's code is its own file, loaded on the tab's first visit: from the cache here.
    expect(await tomorrowNames(page, home)).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting']);
  });

  test('a new version waits while the old one runs, and takes over at the next start', async ({ app }) => {
    const { page, context } = app;
    let home = await app.startToShell();
    await expectControlled(page);
    expect(await runningVersion(page)).toBe('1.0.0-first');
    const names = await tomorrowNames(page, home);

    serve(second);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText('A new version of Morvane is ready')).toBeVisible();
    expect(await runningVersion(page)).toBe('1.0.0-first');

    // A reload is no new start: the same version comes back, from the cache.
    await page.reload();
    home = await startAgain(app, page);
    expect(await runningVersion(page)).toBe('1.0.0-first');
    await expect(page.getByText('A new version of Morvane is ready')).toBeVisible();

    // The next start, once no page of the old version is left open, runs the new version on the same data.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    home = await startAgain(app, next);
    expect(await runningVersion(next)).toBe('1.0.0-second');
    await expect(next.getByText('A new version of Morvane is ready')).toHaveCount(0);
    expect(await tomorrowNames(next, home)).toEqual(names);
  });

  test('the user may take the waiting version at once: the app restarts into it', async ({ app }) => {
    const { page } = app;
    await app.startToShell();
    await expectControlled(page);

    serve(second);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByRole('region', { name: 'Update' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Restart' }).click();
    await startAgain(app, page);
    expect(await runningVersion(page)).toBe('1.0.0-second');
  });
});

test('the first visit caches the SQLite wasm and the font with the rest of the build', async ({ app }) => {
  const { page } = app;
  await app.startToShell();
  await expectControlled(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  for (const pattern of [
    /\.wasm$/,
    /\.woff2$/,
    /^\/index\.html$/,
    /^\/assets\/index-.*\.js$/,
    /sqlite\.worker-.*\.js$/,
  ]) {
    expect(
      cached.some((path) => pattern.test(path)),
      String(pattern),
    ).toBe(true);
  }
});
