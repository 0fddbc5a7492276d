// Everyone can use it: keyboard-only runs with the focus visible and where it should be, the
// system's "reduce motion" setting, a 200 % zoom on a phone, big screens, and an automated check
// of every screen with axe.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HelpScreen, type HelpTabLabel } from './pages/help';
import { HomePage, TAB_LABELS } from './pages/home';
import { IntroPage } from './pages/intro';
import { PeopleScreen } from './pages/people';
import { SettingsScreen } from './pages/settings';
import { CorrectionSheet, SummaryScreen } from './pages/summary';
import { TodayScreen } from './pages/today';
import { TomorrowScreen } from './pages/tomorrow';

/**
 * The design's own colours, which the contrast rule flags and the design keeps: each is where the
 * design puts it, in the colour it gives. Anything else the rule finds is a fault.
 */
const KNOWN_CONTRAST_EXCEPTIONS: readonly { where: string; colours: string[]; what: string }[] = [
  { where: '.rolling-bar-label', colours: ['#9e9e9e'], what: 'the grey tab labels' },
  { where: '.help-page', colours: ['#2196f3', '#ffab40', '#8bc34a'], what: "the tabs' colours in the help" },
  { where: '.help-page', colours: ['#64b5f6', '#e57373'], what: '"else..." and "close today" in the help' },
  { where: '.help-bar__title', colours: ['#607d8b'], what: 'the blue-grey "help" title' },
  { where: '.today-list__else', colours: ['#64b5f6'], what: 'the light blue "else..." row' },
  { where: '.today-close', colours: ['#e57373'], what: 'the light red "close today"' },
  { where: '.today-end__next', colours: ['#42a5f5'], what: 'the blue "next" link' },
];

/** Whether a contrast finding is one of the known exceptions: its colour, where the design puts it. */
async function isKnownException(page: Page, target: string, colour: unknown): Promise<boolean> {
  const exception = KNOWN_CONTRAST_EXCEPTIONS.filter((known) => known.colours.includes(String(colour)));
  if (exception.length === 0) return false;
  return page
    .locator(target)
    .first()
    .evaluate(
      (element, places) => places.some((place) => element.closest(place) !== null),
      exception.map((known) => known.where),
    );
}

/** What axe finds on the page as it is now, less the known exceptions. */
async function axeViolations(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const colour = (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor;
      if (violation.id === 'color-contrast' && (await isKnownException(page, target, colour))) continue;
      found.push(`${screen}: ${violation.id} at ${target}: ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

test("axe finds nothing on any screen but the design's own colours", async ({ app }) => {
  // Some twenty screens, each looked through by axe: on a loaded machine that outlasts one
  // test's usual allowance.
  test.slow();
  const page = app.page;
  await app.disableAnimations();
  const home: HomePage = await app.startToShell();
  await page.clock.resume();
  const today = new TodayScreen(page);
  const found: string[] = [];
  const check = async (screen: string) => found.push(...(await axeViolations(page, screen)));

  await check('Today start');
  await today.startToday.click();
  await expect(today.pickerHeading).toBeVisible();
  await check('Today picker');
  await today.openAddSide();
  await check('Today add side');
  await today.closeToday.click();
  await expect(today.dialog).toBeVisible();
  await check('Close dialog');
  await today.dialog.getByRole('button', { name: 'No' }).click();
  await today.back.click();
  await today.todo('Study').click();
  await today.startTask.click();
  await expect(today.endTask).toBeVisible();
  await check('Today live');
  await page.locator('.today-work__since').click();
  const correction = new CorrectionSheet(page);
  await correction.expectTitle('Started earlier?');
  await check('Started earlier sheet');
  await correction.cancel.click();
  await expect(correction.sheet).toHaveCount(0);
  await today.endTask.click();
  await today.closeTheDay();
  await expect(today.chart).toBeVisible();
  await check('Today summary');

  for (const tab of ['Tomorrow', 'Yesterday', 'People'] as const) {
    await home.open(tab);
    await page.waitForLoadState('networkidle');
    await check(tab);
    if (tab === 'Yesterday') {
      const summary = new SummaryScreen(page);
      await summary.open.click();
      await expect(summary.title).toBeVisible();
      await expect(summary.columns.first()).toBeVisible();
      await check('Summary of days');
      await summary.back.click();
    }
  }
  // Registered, through the running cloud service: the own card, the board and a request dialog.
  const people = new PeopleScreen(page);
  await people.registerAs(`a11y${String(Date.now() % 100_000).padStart(5, '0')}`);
  await expect(people.noFriends).toBeVisible();
  await check('People registered');
  await people.sendFriendRequest.click();
  await expect(people.dialog).toBeVisible();
  await check('Send friend request dialog');
  await people.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();

  await home.open('Settings');
  await check('Settings');
  const settings = new SettingsScreen(page);
  await settings.help.click();
  const help = new HelpScreen(page);
  await expect(help.main).toBeVisible();
  await check('Help');
  for (const tab of ['Yesterday', 'Today', 'Tomorrow'] as HelpTabLabel[]) {
    await help.card(tab).click();
    await expect(help.tabHelp(tab)).toBeVisible();
    await check(`${tab} help`);
    await help.back.click();
  }
  expect(found).toEqual([]);
});

/** Runs the page's stopped clock on in 10 ms steps, for 2 s at most, until `done` holds. */
async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 200 && !(await done()); step += 1) await page.clock.runFor(10);
}

/** Runs the stopped clock on until `target` is on screen (views wait on timers). */
async function runUntilShown(page: Page, target: Locator): Promise<void> {
  await runClockUntil(page, () => target.isVisible());
  await expect(target).toBeVisible();
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  await runUntilShown(page, target);
  for (let press = 0; press < 30; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('Tab never reached the control');
}

/** `target` has the focus and shows it: the focus ring of a keyboard user, at least 2 px wide. */
async function expectFocusShown(target: Locator): Promise<void> {
  // The focus may move on a timer set after the last run of the stopped clock (a dialog's
  // return of the focus, when its closing is rendered late): the clock runs on until it has.
  await runClockUntil(target.page(), () =>
    target.evaluate((element) => element === document.activeElement).catch(() => false),
  );
  await expect(target).toBeFocused();
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      visible: element.matches(':focus-visible'),
      style: style.outlineStyle,
      width: Number.parseFloat(style.outlineWidth),
    };
  });
  expect(ring.visible).toBe(true);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

test.describe('keyboard only', () => {
  test('a whole day: focus shows and follows each view, dialogs give it back', async ({ app }) => {
    const page = app.page;
    await app.disableAnimations();
    await app.startToShell();
    const today = new TodayScreen(page);
    // The page's timers (fade tickers, the dialogs' focus return) run on the stopped clock.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.clock.runFor(50);
    };

    await tabTo(page, today.startToday);
    await expectFocusShown(today.startToday);
    await press('Enter');
    await expectFocusShown(today.pickerHeading);

    await tabTo(page, today.todo('Study'));
    await expectFocusShown(today.todo('Study'));
    await press('Space');
    await today.expectHighlighted('Study', true);
    await tabTo(page, today.startTask);
    await expectFocusShown(today.startTask);
    await press('Enter');
    await expectFocusShown(today.endTask);

    await page.clock.runFor(60_000);
    await press('Enter');
    await expectFocusShown(today.pickerHeading);

    // "else..." turns the card: the field takes the focus; "← back" gives it to "else..." again.
    await tabTo(page, today.elseRow);
    await press('Enter');
    await expect(today.addField).toBeFocused();
    await tabTo(page, today.back);
    await press('Enter');
    await expectFocusShown(today.elseRow);
    await press('Enter');

    // A dialog closed with Escape or "No" gives the focus back to "close today".
    await tabTo(page, today.closeToday);
    for (const close of ['Escape', 'No']) {
      await press('Enter');
      await expect(today.dialog).toBeVisible();
      await expect(today.dialog.locator(':focus')).toHaveCount(1);
      if (close === 'Escape') await press('Escape');
      else {
        await tabTo(page, today.dialog.getByRole('button', { name: 'No' }));
        await press('Enter');
      }
      await expect(today.dialog).toHaveCount(0);
      await expectFocusShown(today.closeToday);
    }

    // "Yes" closes the day: the summary's title takes the focus.
    await press('Enter');
    await tabTo(page, today.dialog.getByRole('button', { name: 'Yes' }));
    await expectFocusShown(today.dialog.getByRole('button', { name: 'Yes' }));
    await press('Enter');
    await expectFocusShown(today.summaryTitle);

    await tabTo(page, today.next);
    await press('Enter');
    await tabTo(page, today.dialog.getByRole('button', { name: 'No' }));
    await press('Enter');
    await expectFocusShown(today.startToday);
  });

  test('the tab bar is one stop, arrows move between tabs, Enter opens one', async ({ app }) => {
    const page = app.page;
    await app.disableAnimations();
    const home = await app.startToShell();

    const stops = await home.tabBar
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).tabIndex));
    expect(stops).toEqual([-1, -1, 0, -1, -1]);
    const panel = page.getByRole('tabpanel', { name: 'Today' });
    await expect(panel).toBeVisible();
    await expect(home.tab('Today')).toHaveAttribute('aria-controls', (await panel.getAttribute('id')) ?? '');

    await tabTo(page, home.tab('Today'));
    await expectFocusShown(home.tab('Today'));
    await page.keyboard.press('ArrowRight');
    await expectFocusShown(home.tab('Tomorrow'));
    // Focus alone opens nothing: the tab's screen is built when the user asks for it.
    await expect(home.tab('Today')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expectFocusShown(home.tab('Settings'));
    await page.keyboard.press('ArrowRight');
    await expectFocusShown(home.tab('People'));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expectFocusShown(home.tab('Tomorrow'));
    await page.keyboard.press('Enter');
    await home.expectOn('Tomorrow');
    await expect(page.getByRole('tabpanel', { name: 'Tomorrow' })).toBeVisible();
    // The bar is left with one Tab and entered again on the open tab.
    await page.keyboard.press('Shift+Tab');
    await expect(home.tabBar.locator(':focus')).toHaveCount(0);
    await page.keyboard.press('Tab');
    await expectFocusShown(home.tab('Tomorrow'));
  });

  test("Tomorrow: each row's buttons name their to-do; pin and rename from the keyboard", async ({ app }) => {
    const page = app.page;
    await app.disableAnimations();
    const home = await app.startToShell();
    await home.open('Tomorrow');
    const tomorrow = new TomorrowScreen(page);
    await expect(tomorrow.heading).toBeVisible();

    const editButtons = tomorrow.list.getByRole('button', { name: 'Edit todo', exact: true });
    await expect(editButtons).toHaveCount(5);
    const names = ['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting'];
    for (const [index, name] of names.entries()) {
      await expect(editButtons.nth(index)).toHaveAccessibleDescription(name);
      await expect(tomorrow.pinButton(name)).toHaveAccessibleDescription(name);
    }

    const studyPin = tomorrow.pinButton('Study');
    await expect(studyPin).toHaveAccessibleName('Pin');
    await expect(studyPin).toHaveAttribute('aria-pressed', 'false');
    await tabTo(page, studyPin, true);
    await expectFocusShown(studyPin);
    await page.keyboard.press('Enter');
    await expect(studyPin).toHaveAccessibleName('Unpin');
    await expect(studyPin).toHaveAttribute('aria-pressed', 'true');
    await expectFocusShown(studyPin);

    const edit = tomorrow.row('Study').getByRole('button', { name: 'Edit todo' });
    await page.keyboard.press('Tab');
    await expectFocusShown(edit);
    await page.keyboard.press('Enter');
    const field = tomorrow.row('Study').getByRole('textbox', { name: 'Todo name' });
    await expect(field).toBeFocused();
    await expect(
      tomorrow.row('Study').getByRole('button', { name: 'Delete todo' }),
    ).toHaveAccessibleDescription('Study');
    await field.press('ControlOrMeta+a');
    await page.keyboard.type('Reading');
    await page.keyboard.press('Enter');
    await expect(tomorrow.row('Reading')).toHaveCount(1);
    await expect(tomorrow.pinButton('Reading')).toHaveAccessibleDescription('Reading');
  });
});

test.describe('with the system setting "reduce motion"', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the start view is fully shown within 150 ms of appearing; the intro keeps its times', async ({
    app,
  }) => {
    const page = app.page;
    await app.openWithStoppedClock();
    await page.clock.runFor(800);
    const intro = new IntroPage(page);
    await intro.expectShown();
    // The first line still waits for its time (100 ms), then shows without the long fade.
    await page.clock.runFor(90);
    await expect(intro.seizeTheDay.locator).toHaveCSS('opacity', '0');
    await page.clock.runFor(60);
    await expectFullyShown(intro.seizeTheDay.locator);
    await expect(intro.withLine.locator).toHaveCSS('opacity', '0');
    await page.clock.runFor(10_200);

    const start = page.locator('.today-start');
    await expect(start).toBeAttached();
    await page.clock.runFor(150);
    await expectFullyShown(start);

    // The card turns and the tab indicator moves at once: nothing is left running after a tap.
    const today = new TodayScreen(page);
    await today.startToday.click();
    await runUntilShown(page, today.elseRow);
    await today.elseRow.click();
    expect(await runningMotions(page)).toEqual([]);
    await new HomePage(page).open('Tomorrow');
    expect(await runningMotions(page)).toEqual([]);
  });
});

test('without the setting the start view still takes its 1.5 s fade', async ({ app }) => {
  const page = app.page;
  await app.startToShell();
  const start = page.locator('.today-start');
  await expect(start).toBeAttached();
  await page.clock.runFor(150);
  const fading = await start.evaluate((element) => ({
    opacity: Number(getComputedStyle(element).opacity),
    running: element.getAnimations().length,
  }));
  expect(fading.running).toBe(1);
  expect(fading.opacity).toBeLessThan(1);
});

/** The transitions and animations running on the page, but the progress indicator's turning. */
function runningMotions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
      .filter((target) => !target?.classList.contains('progress-indicator'))
      .map((target) => target?.className.toString() ?? ''),
  );
}

/** Opacity 1 and nothing left running on the element: not a fade in progress. */
async function expectFullyShown(element: Locator): Promise<void> {
  const state = await element.evaluate((node) => ({
    opacity: getComputedStyle(node).opacity,
    running: node.getAnimations().length,
  }));
  expect(state).toEqual({ opacity: '1', running: 0 });
}

/** Elements that start left of the screen, or above the tab's area, where no scrolling reaches them. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // What is scrolled out of sight can be scrolled back: measure from the start of every scroll.
    for (const element of document.querySelectorAll('body *')) {
      element.scrollTop = 0;
      element.scrollLeft = 0;
    }
    const area = document.querySelector('.home-body')?.getBoundingClientRect();
    const found: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const aboveArea =
        area !== undefined && element.closest('.home-body') !== null && box.top < area.top - 0.5;
      if (box.left < -0.5 || aboveArea) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''} at ${Math.round(box.left)}, ${Math.round(box.top)}`,
        );
      }
    }
    return found;
  });
}

test('at 200 % zoom on a phone (195 px) nothing of any tab starts off the screen', async ({ app }) => {
  const page = app.page;
  await page.setViewportSize({ width: 195, height: 422 });
  await app.disableAnimations();
  const home = await app.startToShell();
  const found: string[] = [];
  const check = async (screen: string) => {
    await page.clock.runFor(100);
    // The page itself never scrolls sideways: only a tab's own area may.
    const pageWidth = await page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0);
    if (pageWidth > 195) found.push(`${screen}: the page is ${pageWidth} px wide`);
    found.push(...(await cutOff(page)).map((where) => `${screen}: ${where}`));
  };
  const today = new TodayScreen(page);
  await check('Today start');
  await today.startToday.click();
  await expect(today.pickerHeading).toBeAttached();
  await check('Today picker');
  await today.openAddSide();
  await check('Today add side');
  await today.back.click();
  await today.todo('Study').click();
  await today.startTask.click();
  await check('Today live');
  await page.locator('.today-work__since').click();
  const correction = new CorrectionSheet(page);
  await correction.expectTitle('Started earlier?');
  await check('Started earlier sheet');
  await correction.cancel.click();
  await expect(correction.sheet).toHaveCount(0);
  await page.clock.runFor(60_000);
  await today.endTask.click();
  await runUntilShown(page, today.elseRow);
  await today.closeTheDay();
  await check('Today summary');
  for (const tab of ['Tomorrow', 'Yesterday', 'People', 'Settings'] as const) {
    await home.open(tab);
    await check(tab);
    if (tab === 'Yesterday') {
      const summary = new SummaryScreen(page);
      await summary.open.click();
      await expect(summary.columns.first()).toBeVisible();
      await check('Summary of days');
      await summary.back.click();
    }
  }
  await new SettingsScreen(page).help.click();
  await expect(new HelpScreen(page).main).toBeVisible();
  await check('Help');
  expect(found).toEqual([]);
});

for (const screen of [
  { name: 'a laptop', width: 1280, height: 800 },
  { name: 'a tablet', width: 820, height: 1180 },
]) {
  test(`on ${screen.name} the shell keeps a phone's width, centred`, async ({ app }) => {
    const page = app.page;
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await app.disableAnimations();
    const home = await app.startToShell();
    for (const part of [home.tabBar, home.appBar, home.body]) {
      const box = await part.boundingBox();
      expect(box?.width).toBeLessThanOrEqual(600);
      expect(box?.width).toBeGreaterThanOrEqual(360);
      expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - screen.width / 2)).toBeLessThanOrEqual(1);
    }
    // Tabs a phone's distance apart, not spread across the window.
    const first = await home.tab(TAB_LABELS[0]).boundingBox();
    const second = await home.tab(TAB_LABELS[1]).boundingBox();
    expect((second?.x ?? 0) - (first?.x ?? 0)).toBeLessThanOrEqual(120);
  });
}
