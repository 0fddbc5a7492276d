// The application shell end to end: first run versus later runs, the intro's timetable, the tab
// shell and its back rule, persistence across reloads and restarts, and a second tab.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HelpScreen } from './pages/help';
import { HomePage, TAB_LABELS } from './pages/home';
import { IntroPage } from './pages/intro';
import { SettingsScreen } from './pages/settings';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';
import { TomorrowScreen } from './pages/tomorrow';

const SEEDED_TODOS = ['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting'];

async function expectSeededRows(page: Page, home: HomePage) {
  await home.open('Tomorrow');
  const tomorrow = new TomorrowScreen(page);
  expect(await tomorrow.names()).toEqual(SEEDED_TODOS);
  expect(await tomorrow.pinStates()).toEqual(['Unpin', 'Unpin', 'Unpin', 'Pin', 'Pin']);
  await home.open('Settings');
  const settings = new SettingsScreen(page);
  await expect(settings.heading).toBeVisible();
  // The choices are drawn once the settings row is read, which may come a frame after the heading.
  await expect.poll(() => settings.selected('Notification')).toBe('On');
  expect(await settings.selected('Yesterday: Random Color')).toBe('Random All');
  expect(await settings.selected('Yesterday: Flow Type')).toBe('Bar');
}

test.describe('start-up', () => {
  test('a first run shows the splash, then the intro, then the shell, and seeds the stores', async ({
    app,
  }) => {
    const { page } = app;
    const splash = await app.openWithStoppedClock(page);
    await page.clock.runFor(799);
    await expect(splash.name).toBeVisible();
    await page.clock.runFor(1);
    const intro = new IntroPage(page);
    await intro.expectShown();
    await expect(splash.root).toHaveCount(0);
    await page.clock.runFor(10_200);
    const home = new HomePage(page);
    await home.expectOn('Today');
    await expectSeededRows(page, home);

    // The profile row is there: a task can be started on Today, which reads it.
    await app.disableAnimations();
    await home.open('Today');
    const today = new TodayScreen(page);
    await today.startToday.click();
    await page.clock.runFor(1000);
    await today.todo('Breakfast').click();
    await today.startTask.click();
    await page.clock.runFor(1000);
    await expect(today.endTask).toBeVisible();
    await expect(today.task).toHaveText('Breakfast');
  });

  test('a later run goes from the splash straight to the shell and writes nothing', async ({ app }) => {
    const { page } = app;
    await app.openWithStoppedClock(page);
    await app.runToShell({ firstRun: true }, page);

    await app.reload();
    const splash = new SplashPage(page);
    await splash.expectShown();
    await splash.waitForSettingsRead();
    const home = new HomePage(page);
    // The shell is drawn ahead while the splash holds: hidden, out of reach, and with none of its
    // effects run, so the Today tab has not read yet (its area stays empty until it has).
    await expect(home.root).toHaveCount(1);
    await page.clock.runFor(799);
    await expect(splash.name).toBeVisible();
    await expect(home.root).toBeHidden();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.locator('.today-page > *')).toHaveCount(0);
    await page.clock.runFor(1);
    await home.expectOn('Today');
    await expect(new IntroPage(page).root).toHaveCount(0);
    await expectSeededRows(page, home);
  });

  test("the page's own first script starts the storage, within the page's security policy", async ({
    app,
  }) => {
    const { page } = app;
    await page.addInitScript(() => {
      const seen = { violations: [] as string[], earlyWorker: false };
      Object.assign(window, { policySeen: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
      let early: unknown;
      Object.defineProperty(window, 'morvaneEarlyStorage', {
        configurable: true,
        get: () => early,
        set: (value) => {
          if (value) seen.earlyWorker = true;
          early = value;
        },
      });
    });
    await page.goto('/');
    await new SplashPage(page).waitForSettingsRead();
    const seen = await page.evaluate(() => (window as unknown as { policySeen: unknown }).policySeen);
    expect(seen).toEqual({ violations: [], earlyWorker: true });
  });

  test('the splash is painted before SQLite has loaded', async ({ app }) => {
    const { page } = app;
    // Hold the database engine back: the splash must not wait for it.
    let releaseWasm: () => void = () => {};
    const wasmHeld = new Promise<void>((resolve) => {
      releaseWasm = resolve;
    });
    await page.route('**/*.wasm', async (route) => {
      await wasmHeld;
      await route.continue();
    });
    await page.goto('/');
    const splash = new SplashPage(page);
    await splash.expectShown();
    await expect(splash.name).toHaveCSS('font-size', '38px');
    await expect(splash.root).toHaveAttribute('aria-busy', 'true');
    releaseWasm();
    await splash.waitForSettingsRead();
  });
});

test.describe('storage that cannot be used', () => {
  const cases = [
    {
      name: 'a browser without an origin private file system',
      breakStorage: async (page: Page) =>
        page.addInitScript(() => {
          // biome-ignore lint/suspicious/noExplicitAny: removing a platform feature for the test
          delete (StorageManager.prototype as any).getDirectory;
        }),
      title: "Morvane can't keep your data in this browser",
      detail: /origin private file system/,
    },
    {
      name: 'a database engine that fails to load',
      breakStorage: async (page: Page) => page.route('**/*.wasm', (route) => route.fulfill({ status: 404 })),
      title: "Morvane couldn't open your data",
      detail: /./,
    },
  ];
  for (const { name, breakStorage, title, detail } of cases) {
    test(`${name}: the splash stays and says so`, async ({ app }) => {
      const { page } = app;
      await breakStorage(page);
      await page.goto('/');
      const splash = new SplashPage(page);
      await splash.expectShown();
      const notice = page.getByRole('alert').filter({ hasText: title });
      await expect(notice).toBeVisible();
      await expect(notice).toContainText(detail);
      await expect(splash.root).toHaveAttribute('aria-busy', 'true');
    });
  }
});

test.describe('first-run intro', () => {
  test('follows its timetable from creation to the shell', async ({ app }) => {
    const { page } = app;
    await app.openWithStoppedClock(page);
    await page.clock.runFor(800);
    const intro = new IntroPage(page);
    await intro.expectShown();
    const [seize, withLine, morvane, hint] = intro.elements as [
      (typeof intro.elements)[0],
      (typeof intro.elements)[0],
      (typeof intro.elements)[0],
      (typeof intro.elements)[0],
    ];

    // The layout: sizes, fade durations, and the hint's colour.
    for (const element of intro.elements) {
      await expect(element.locator).toHaveCSS('font-size', `${element.fontSize}px`);
      expect(await intro.fadeDurationMs(element)).toBe(element.fadeMs);
    }
    await expect(hint.locator).toHaveCSS('color', 'rgb(96, 125, 139)');

    // Each fade begins two 1 ms ticks after its scheduled start.
    const targets = async () => Promise.all(intro.elements.map((element) => intro.targetOpacity(element)));
    const at = async (ms: number) => page.clock.runFor(ms - elapsed).then(() => (elapsed = ms));
    let elapsed = 0;

    await at(50);
    expect(await targets()).toEqual([0, 0, 0, 0]);
    for (const element of intro.elements) expect(await intro.drawnOpacity(element)).toBe(0);

    await at(101);
    expect(await targets()).toEqual([0, 0, 0, 0]);
    await at(102);
    expect(await targets()).toEqual([1, 0, 0, 0]);

    await at(1150);
    expect(await targets()).toEqual([1, 0, 0, 0]);
    await expect.poll(() => intro.drawnOpacity(seize)).toBe(1);
    expect(await intro.drawnOpacity(withLine)).toBe(0);

    await at(1202);
    expect(await targets()).toEqual([1, 0, 0, 0]);
    await at(1203);
    expect(await targets()).toEqual([1, 1, 0, 0]);
    await at(2403);
    expect(await targets()).toEqual([1, 1, 0, 0]);
    await at(2404);
    expect(await targets()).toEqual([1, 1, 1, 0]);
    await at(3601);
    expect(await targets()).toEqual([1, 1, 1, 0]);
    await at(3602);
    expect(await targets()).toEqual([1, 1, 1, 1]);

    await at(4800);
    for (const element of [seize, withLine, morvane, hint]) {
      await expect.poll(() => intro.drawnOpacity(element)).toBe(1);
    }
    await at(8999);
    expect(await targets()).toEqual([1, 1, 1, 1]);

    await at(9000);
    expect(await targets()).toEqual([0, 0, 0, 0]);
    await at(10_199);
    await expect(intro.root).toBeVisible();
    await expect(new HomePage(page).root).toHaveCount(0);

    await at(10_200);
    const home = new HomePage(page);
    await home.expectOn('Today');
    await expect(intro.root).toHaveCount(0);

    // Back from the shell stays on the shell: neither the intro nor the splash comes back.
    await home.pressBack();
    await home.expectFirstToast(home.backToast);
    await home.expectOn('Today');
    await expect(intro.root).toHaveCount(0);
    await expect(new SplashPage(page).root).toHaveCount(0);
  });
});

test.describe('tab shell', () => {
  test('shows the open tab in the app bar and the bar, and creates a tab screen afresh', async ({ app }) => {
    const { page } = app;
    await app.disableAnimations();
    await app.openWithStoppedClock(page);
    const home = await app.runToShell({ firstRun: true }, page);

    await expect(home.appBarIcon('Today')).toHaveAttribute('fill', '#2196F3');
    await expect(home.appBarIcon('Today')).toHaveAttribute('width', '32');
    await expect(home.root.locator('.home-app-bar')).toHaveCSS('height', '50px');
    await expect(home.root.locator('.rolling-bar')).toHaveCSS('height', '90px');
    expect(await home.tabBar.getByRole('tab').allTextContents()).toEqual([...TAB_LABELS]);

    const expected = [
      ['People', '#FF5252', '25'],
      ['Yesterday', '#FFAB40', '32'],
      ['Tomorrow', '#8BC34A', '32'],
      ['Settings', '#607D8B', '27'],
      ['Today', '#2196F3', '32'],
    ] as const;
    for (const [label, colour, size] of expected) {
      await home.open(label);
      await expect(home.appBarIcon(label)).toHaveAttribute('fill', colour);
      await expect(home.appBarIcon(label)).toHaveAttribute('width', size);
      await expect(home.tabBar.getByRole('tab', { selected: true })).toHaveCount(1);
      // Inactive icons are black; the labels are grey at 12.
      await expect(home.tab('Today').locator('.rolling-bar-label')).toHaveCSS('font-size', '12px');
      await expect(home.tab('Today').locator('.rolling-bar-label')).toHaveCSS('color', 'rgb(158, 158, 158)');
    }
    await expect(home.tab('People').locator('svg')).toHaveAttribute('fill', '#000000');
    // The Settings tab's indicator is grey, unlike its blue-grey app bar icon.
    await home.open('Settings');
    await expect(home.root.locator('.rolling-bar-hexagon')).toHaveCSS('color', 'rgb(158, 158, 158)');

    // Tomorrow's list is read afresh each time its tab is selected, and kept on a tap of the open tab.
    await home.open('Tomorrow');
    const tomorrow = new TomorrowScreen(page);
    await tomorrow.add('Walk');
    await expect(tomorrow.row('Walk')).toBeVisible();
    const list = await tomorrow.list.elementHandle();
    await home.open('Tomorrow');
    expect(await list?.evaluate((node) => node.isConnected)).toBe(true);
    await home.open('Today');
    await home.open('Tomorrow');
    expect(await list?.evaluate((node) => node.isConnected)).toBe(false);
    expect(await tomorrow.names()).toEqual([...SEEDED_TODOS, 'Walk']);

    // Pressed again and again, each tab shows its own screen.
    const today = new TodayScreen(page);
    for (const label of ['Today', 'Yesterday', 'Today', 'Settings', 'Today'] as const) {
      await home.open(label);
      if (label === 'Today') await expect(today.startToday).toBeVisible();
    }
  });

  test('back asks once, leaves on a second press within 2 s, and asks again after that', async ({ app }) => {
    const { page } = app;
    await app.disableAnimations();
    // A page before the app, to see the app being left.
    await page.goto('data:text/html,<title>before</title>');
    await app.openWithStoppedClock(page);
    await app.runToShell({ firstRun: true }, page);
    // After a reload the entries of the earlier visit lie under ours; leaving goes past them too.
    await app.reload();
    await new SplashPage(page).waitForSettingsRead();
    const home = await app.runToShell({ firstRun: false }, page);

    await home.pressBack();
    await home.expectFirstToast(home.backToast);
    const box = await home.backToast.boundingBox();
    expect(box && box.y > 844 / 2).toBe(true);
    await home.expectOn('Today');

    // 2001 ms after the first press: asked again, and the 2 s start anew from this press.
    await page.clock.runFor(2000);
    await home.pressBack();
    await page.clock.runFor(1);
    await expect(home.backToast.first()).toBeVisible();
    await home.expectOn('Today');

    // Exactly 2 s after the second press: the app is left.
    await page.clock.runFor(1999);
    await home.pressBack();
    await expect(page).toHaveURL(/^data:/);
  });
  // Opened on its first entry (a new tab, a bookmark, the installed app), the app has no entry of
  // its own before it, and `window.close()` is refused once it has added entries: the second press
  // within 2 s must be the system's own back, and a later single press must still be asked.
  for (const backEarly of ['none', 'splash', 'intro'] as const) {
    test(`back in a tab opened on the app, after a back press on: ${backEarly}`, async ({ app }) => {
      const { page } = app;
      await app.disableAnimations();
      await app.openWithStoppedClock(page);
      const home = new HomePage(page);
      if (backEarly === 'splash') await home.pressBack();
      await page.clock.runFor(800);
      await new IntroPage(page).expectShown();
      if (backEarly === 'intro') await home.pressBack();
      await page.clock.runFor(10_200);
      await home.expectOn('Today');

      await home.pressBack();
      await home.expectFirstToast(home.backToast);
      await home.expectOn('Today');

      // 2 s later a single press only asks again, and the next within 2 s leaves.
      await page.clock.runFor(2000);
      await home.pressBack();
      await page.clock.runFor(1);
      await expect(home.backToast.first()).toBeVisible();
      await home.expectOn('Today');
      await page.clock.runFor(1000);
      await home.pressBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('a page pushed from a tab closes on back, and the tab under it is kept', async ({ app }) => {
    const { page } = app;
    await app.disableAnimations();
    await app.openWithStoppedClock(page);
    const home = await app.runToShell({ firstRun: true }, page);
    await home.open('Settings');
    const settings = new SettingsScreen(page);
    await settings.help.click();
    const help = new HelpScreen(page);
    await expect(help.main).toBeVisible();
    await expect(home.root).toBeHidden();

    await home.pressBack();
    await expect(help.main).toHaveCount(0);
    // The shell under the help page kept its state: a new one would open on Today.
    await home.expectOn('Settings');
    await page.clock.runFor(1);
    await expect(home.backToast).toHaveCount(0);

    // The help's own back button closes it the same way.
    await settings.help.click();
    await help.back.click();
    await home.expectOn('Settings');
    await home.pressBack();
    await home.expectFirstToast(home.backToast);
  });
});

test.describe('persistence', () => {
  test.use({ persistentProfile: true });

  test('the first run happens once: reloads and browser restarts keep the stored rows', async ({ app }) => {
    let page = app.page;
    await app.openWithStoppedClock(page);
    await app.runToShell({ firstRun: true }, page);
    const tomorrowBefore = new HomePage(page);
    await tomorrowBefore.open('Tomorrow');
    await new TomorrowScreen(page).add('Walk');
    await expect(new TomorrowScreen(page).row('Walk')).toBeVisible();

    await app.reload();
    await new SplashPage(page).waitForSettingsRead();
    await app.runToShell({ firstRun: false }, page);

    page = await app.restartBrowser();
    await app.openWithStoppedClock(page);
    const home = await app.runToShell({ firstRun: false }, page);
    await home.open('Tomorrow');
    expect(await new TomorrowScreen(page).names()).toEqual([...SEEDED_TODOS, 'Walk']);
  });

  // Every other test here stops the page's clock, which also stands in for its timers and idle
  // callbacks: this one runs on the browser's own, where a misused platform call would throw.
  test("a returning user's shell, on the browser's own timers, opens every tab and throws nothing", async ({
    app,
  }) => {
    await app.startToShell();
    const page = await app.restartBrowser();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await app.start(page);
    const home = new HomePage(page);
    await home.expectOn('Today');
    await expect(new TodayScreen(page).startToday).toBeVisible();
    // Away from Today before its idle loads have run, and back once they have.
    for (const label of [...TAB_LABELS, 'Today'] as const) await home.open(label);
    await page.waitForTimeout(3500);
    for (const label of ['Tomorrow', 'Today'] as const) await home.open(label);
    await expect(new TodayScreen(page).startToday).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('a second tab', () => {
  test('says Morvane is open in another tab, writes nothing, and takes over when the first closes', async ({
    app,
  }) => {
    const first = app.page;
    await app.disableAnimations();
    await app.openWithStoppedClock(first);
    await app.runToShell({ firstRun: true }, first);
    await new HomePage(first).open('Tomorrow');
    await expect(new TomorrowScreen(first).row('Breakfast')).toBeVisible();

    const second = await app.newTab();
    await second.goto('/');
    const notice = second.getByRole('alert').filter({ hasText: 'Morvane is open in another tab' });
    await expect(notice).toBeVisible();
    await expect(new SplashPage(second).root).toHaveAttribute('aria-busy', 'true');

    // The first tab keeps working with the data.
    await new TomorrowScreen(first).add('Walk');
    await expect(new TomorrowScreen(first).row('Walk')).toBeVisible();

    await first.close();
    await expect(notice).toBeHidden();
    await new SplashPage(second).waitForSettingsRead();
    await second.clock.runFor(800);
    const home = new HomePage(second);
    await home.expectOn('Today');
    await expect(new IntroPage(second).root).toHaveCount(0);
    await home.open('Tomorrow');
    expect(await new TomorrowScreen(second).names()).toEqual([...SEEDED_TODOS, 'Walk']);
  });
});

test.describe('reloading the tab that holds the data', () => {
  test('gets the data back, and the tab that was waiting waits again', async ({ app }) => {
    const first = app.page;
    await app.disableAnimations();
    await app.openWithStoppedClock(first);
    await app.runToShell({ firstRun: true }, first);

    const second = await app.newTab();
    await second.goto('/');
    const notice = (page: Page) =>
      page.getByRole('alert').filter({ hasText: 'Morvane is open in another tab' });
    await expect(notice(second)).toBeVisible();

    await app.reload();
    await new SplashPage(first).waitForSettingsRead();
    await first.clock.runFor(800);
    await new HomePage(first).expectOn('Today');
    await expect(notice(first)).toHaveCount(0);
    await expect(notice(second)).toBeVisible();

    // Closed, the first tab hands the data to the second for good.
    await first.close();
    await new SplashPage(second).waitForSettingsRead();
    await expect(notice(second)).toBeHidden();
  });
});
