// The Settings tab and the help screens in a real browser: stored choices, the inert "Climbing",
// notifications removed by "Off", and the way into and out of the help.
import type { Page } from '@playwright/test';
import { type AppDriver, expect, test } from './fixtures';
import { HelpScreen, type HelpTabLabel } from './pages/help';
import type { HomePage } from './pages/home';
import { SettingsScreen } from './pages/settings';
import { SplashPage } from './pages/splash';

/** Starts a new device, runs through the intro and opens Settings. */
async function openSettings(app: AppDriver) {
  const { page } = app;
  await app.disableAnimations();
  // The clock is installed before the app starts, so the timers the app creates belong to it.
  // Installed alone it still runs on by itself; it is not frozen.
  await page.clock.install();
  await app.start();
  // Storage finishes in its own time, not when the page's clock is moved on, so the read is
  // awaited before the run to the shell.
  await new SplashPage(page).waitForSettingsRead();
  const home = await app.runToShell({ firstRun: true });
  const settings = new SettingsScreen(page);
  await home.open('Settings');
  // The tests compare `selected()` through a plain `expect`, which does not retry, so the choices
  // must be on screen before this returns.
  await expect(settings.choice('Notification', 'On')).toBeVisible();
  await expect(settings.heading).toBeVisible();
  return { page, home, settings };
}

/** Leaves the tab and comes back, so every value is looked up in the store again. */
async function revisit(home: HomePage, settings: SettingsScreen) {
  // The detour through another tab matters: without it, a choice held only by the open screen
  // would pass for a stored one.
  await home.open('Tomorrow');
  await home.open('Settings');
  await expect(settings.choice('Notification', 'On')).toBeVisible();
}

/** The titles of the notifications the app's service worker is showing. */
function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // With no registration the result is an empty list too, so an empty list proves a removal only
    // after the title has been seen in it.
    const shown = (await registration?.getNotifications()) ?? [];
    // Notification objects do not survive the trip out of the page; their titles are plain strings
    // and do.
    return shown.map((notification) => notification.title);
  });
}

test('a new device shows the default choices; "Climbing" is shown disabled and does nothing', async ({
  app,
}) => {
  const { home, settings } = await openSettings(app);
  expect(await settings.selected('Notification')).toBe('On');
  expect(await settings.selected('Yesterday: Random Color')).toBe('Random All');
  expect(await settings.selected('Yesterday: Flow Type')).toBe('Bar');

  const climbing = settings.choice('Yesterday: Flow Type', 'Climbing');
  await expect(climbing).toBeVisible();
  await expect(climbing).toBeDisabled();
  await expect(settings.page.getByText('Climbing', { exact: true })).toHaveCSS(
    'color',
    'rgba(0, 0, 0, 0.38)',
  );
  // `force` skips Playwright's wait for an enabled element, which would otherwise time out here.
  // Both the label and the control itself are pressed.
  await settings.page.getByText('Climbing', { exact: true }).click({ force: true });
  await climbing.click({ force: true });
  // Reading after a revisit shows that the presses stored nothing, beyond leaving the screen as it
  // was.
  await revisit(home, settings);
  expect(await settings.selected('Yesterday: Flow Type')).toBe('Bar');
});

test('a choice is stored and shown selected; it stays after the tab is built again', async ({ app }) => {
  const { home, settings } = await openSettings(app);
  await settings.choice('Yesterday: Flow Type', 'Pie').click();
  await expect(settings.choice('Yesterday: Flow Type', 'Pie')).toBeChecked();
  // This choice is made through its label text, the one above through its control, so both ways of
  // choosing are covered.
  await settings.page.getByText('Random Hue', { exact: true }).click();
  await expect(settings.choice('Yesterday: Random Color', 'Random Hue')).toBeChecked();

  await revisit(home, settings);
  expect(await settings.selected('Yesterday: Flow Type')).toBe('Pie');
  expect(await settings.selected('Yesterday: Random Color')).toBe('Random Hue');
  expect(await settings.selected('Notification')).toBe('On');
});

test('"Off" removes a shown notification and is stored; "On" raises nothing', async ({ app }) => {
  const { page, home, settings } = await openSettings(app);
  // Without this permission `showNotification` rejects.
  await app.context.grantPermissions(['notifications']);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    // `register` can resolve while the worker is still installing, and showing a notification
    // needs an active one, which `ready` waits for.
    const registration = await navigator.serviceWorker.ready;
    // `requireInteraction` keeps the notification up until it is dismissed or closed, so it does
    // not time out by itself before "Off" is pressed.
    await registration.showNotification('Working on', { tag: '1', requireInteraction: true });
  });
  expect(await shownNotifications(page)).toEqual(['Working on']);

  await settings.choice('Notification', 'Off').click();
  await expect(settings.choice('Notification', 'Off')).toBeChecked();
  // Polled because the notification may go a little after the choice shows as checked.
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await revisit(home, settings);
  expect(await settings.selected('Notification')).toBe('Off');

  await settings.choice('Notification', 'On').click();
  await expect(settings.choice('Notification', 'On')).toBeChecked();
  await revisit(home, settings);
  expect(await settings.selected('Notification')).toBe('On');
  expect(await shownNotifications(page)).toEqual([]);
});

test('"help" opens the help; each card opens its tab\'s help and back returns', async ({ app }) => {
  const { page, home, settings } = await openSettings(app);
  const help = new HelpScreen(page);
  await expect(settings.help).toHaveCSS('text-decoration-line', 'none');
  await expect(settings.help.getByText('help')).toHaveCSS('text-decoration-line', 'underline');
  await settings.help.click();
  await expect(help.main).toBeVisible();
  // On screen the pieces of each step follow each other with their own blanks only (the blanks a
  // screen reader hears between them are not drawn).
  const drawnSteps = await help.main.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => {
      // The blanks are removed from a copy, which leaves the page intact. `textContent` ignores
      // styling and would include them: step 1 reads "withToday." only once its blank is gone.
      const drawn = item.cloneNode(true) as Element;
      for (const blank of drawn.querySelectorAll('.help-spoken-blank')) blank.remove();
      return drawn.textContent;
    }),
  );
  expect(drawnSteps).toEqual([
    '1. Start your day withToday.',
    '2. Before starting a new task, updateToday.',
    '3. Before going to bed, close your day with else...close today in Today.',
    '4. Every second of your closed days is saved in Yesterday as flow.',
    '5. Add tasks to do on Tomorrow. (also able in else...for an immediate task)',
  ]);
  await expect(help.main).toContainText('Morvane team');

  // The `Record` type makes the compiler demand a legend for each help tab, so a new label cannot
  // be left out of the loop.
  const legends: Record<HelpTabLabel, string> = {
    Yesterday: ' : delete the flow of that day',
    Today: 'no information',
    Tomorrow: 'unpinned todos will be removed when the day is closed',
  };
  for (const [tab, legend] of Object.entries(legends) as [HelpTabLabel, string][]) {
    await help.card(tab).click();
    await expect(help.tabHelp(tab)).toBeVisible();
    await expect(help.tabHelp(tab)).toContainText(legend);
    // The cards are on the main help page, so each round must return there before the next card
    // can be pressed.
    await help.back.click();
    await expect(help.main).toBeVisible();
  }

  // The system back leaves the help for the Settings tab.
  await home.pressBack();
  await expect(settings.heading).toBeVisible();
  await home.expectOn('Settings');
});
