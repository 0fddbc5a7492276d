// The test fixture every browser test uses: a fresh browser context per test (fresh storage), and
// an `app` driver that starts the app, reloads it, restarts the browser on the same profile, and
// opens a second tab. Tests take the page from `app.page`, which changes after a restart.
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { HomePage } from './pages/home';
import { IntroPage } from './pages/intro';
import { SplashPage } from './pages/splash';

/** Stops CSS transitions and animations, for tests that do not measure them. */
const NO_ANIMATIONS_CSS = `*, *::before, *::after {
  transition-duration: 0s !important; transition-delay: 0s !important;
  animation-duration: 0s !important; animation-delay: 0s !important;
}`;

export interface AppDriver {
  /** The tab the test drives (the newest one after `restartBrowser`). */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Opens the app on a fresh device: the storage of this test's context is empty. */
  start(page?: Page): Promise<void>;
  /**
   * Opens the app with the page's clock installed and stopped (at `time`, default 2026-03-02 08:00:01),
   * and resolves once the splash has read the settings: from here the splash holds for 800 ms.
   */
  openWithStoppedClock(page?: Page, time?: Date): Promise<SplashPage>;
  /** From the settings read, runs the stopped clock through the splash (and the intro on a first run) to the shell. */
  runToShell(options: { firstRun: boolean }, page?: Page): Promise<HomePage>;
  /** A fresh device through its first run to the shell on Today, with the clock stopped. */
  startToShell(): Promise<HomePage>;
  /** Reloads the app, as a user pulling to refresh. */
  reload(): Promise<void>;
  /** Closes the whole browser and opens it again on the same profile; needs `persistentProfile`. */
  restartBrowser(): Promise<Page>;
  /**
   * Kills the browser at once (SIGKILL, as a phone ends an app), then opens it again on the same
   * profile; needs `persistentProfile`.
   */
  killBrowser(): Promise<Page>;
  /** A second tab of the app in the same browser. */
  newTab(): Promise<Page>;
  /** Turns CSS transitions and animations off on `page` for the rest of the test (survives reloads). */
  disableAnimations(page?: Page): Promise<void>;
}

interface Options {
  /** Run the test in a browser with an on-disk profile, so `restartBrowser` can reopen it. */
  persistentProfile: boolean;
  /** With `persistentProfile`: scrollbars take room beside what they scroll, as on a desktop. */
  classicScrollbars: boolean;
}

export const test = base.extend<Options & { app: AppDriver }>({
  persistentProfile: [false, { option: true }],
  classicScrollbars: [false, { option: true }],

  app: async (
    { persistentProfile, classicScrollbars, context: sharedContext, page: sharedPage, baseURL },
    use,
    testInfo,
  ) => {
    const viewport = testInfo.project.use.viewport ?? { width: 390, height: 844 };
    let profileDir: string | undefined;
    let context = sharedContext;
    let page = sharedPage;
    const withoutAnimations = new Set<Page>();

    const launchPersistent = async () => {
      if (!profileDir) throw new Error('No profile directory');
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath: chromiumPath,
        viewport,
        baseURL,
        // Headless, the driver hides scrollbars unless told otherwise.
        ignoreDefaultArgs: classicScrollbars ? ['--hide-scrollbars'] : undefined,
      });
      page = context.pages()[0] ?? (await context.newPage());
      return page;
    };

    if (persistentProfile) {
      profileDir = await mkdtemp(join(tmpdir(), 'morvane-e2e-'));
      await launchPersistent();
    }

    const driver: AppDriver = {
      get page() {
        return page;
      },
      get context() {
        return context;
      },
      async start(target = page) {
        await target.goto('/');
      },
      async openWithStoppedClock(target = page, time = new Date('2026-03-02T08:00:01')) {
        await target.clock.install({ time: new Date(time.getTime() - 1000) });
        await target.clock.pauseAt(time);
        await target.goto('/');
        const splash = new SplashPage(target);
        await splash.expectShown();
        await splash.waitForSettingsRead();
        return splash;
      },
      async runToShell({ firstRun }, target = page) {
        await target.clock.runFor(800);
        if (firstRun) {
          await new IntroPage(target).expectShown();
          await target.clock.runFor(10_200);
        }
        const home = new HomePage(target);
        await home.expectOn('Today');
        return home;
      },
      async startToShell() {
        await driver.openWithStoppedClock();
        return driver.runToShell({ firstRun: true });
      },
      async reload() {
        await page.reload();
      },
      async restartBrowser() {
        if (!persistentProfile) throw new Error('restartBrowser needs test.use({ persistentProfile: true })');
        const hadNoAnimations = withoutAnimations.size > 0;
        await context.close();
        withoutAnimations.clear();
        await launchPersistent();
        if (hadNoAnimations) await driver.disableAnimations(page);
        return page;
      },
      async killBrowser() {
        if (!persistentProfile || !profileDir)
          throw new Error('killBrowser needs test.use({ persistentProfile: true })');
        // Chromium names its process in the profile's lock: "host-pid".
        const lock = await readlink(join(profileDir, 'SingletonLock'));
        const pid = Number(lock.slice(lock.lastIndexOf('-') + 1));
        if (!Number.isInteger(pid) || pid <= 0) throw new Error(`No browser process in the lock "${lock}"`);
        const hadNoAnimations = withoutAnimations.size > 0;
        const closed = new Promise((resolve) => context.once('close', resolve));
        process.kill(pid, 'SIGKILL');
        await closed;
        withoutAnimations.clear();
        await launchPersistent();
        if (hadNoAnimations) await driver.disableAnimations(page);
        return page;
      },
      async newTab() {
        const tab = await context.newPage();
        if (withoutAnimations.size > 0) await driver.disableAnimations(tab);
        return tab;
      },
      async disableAnimations(target = page) {
        if (withoutAnimations.has(target)) return;
        withoutAnimations.add(target);
        await target.addInitScript((css) => {
          const install = () => {
            const style = document.createElement('style');
            style.textContent = css;
            document.head.append(style);
          };
          if (document.head) install();
          else document.addEventListener('DOMContentLoaded', install, { once: true });
        }, NO_ANIMATIONS_CSS);
        // Also on the document already open, if any.
        if (target.url() !== 'about:blank') await target.addStyleTag({ content: NO_ANIMATIONS_CSS });
      },
    };

    await use(driver);

    if (persistentProfile) {
      await context.close();
      if (profileDir) await rm(profileDir, { recursive: true, force: true });
    }
  },
});

export { expect } from '@playwright/test';
