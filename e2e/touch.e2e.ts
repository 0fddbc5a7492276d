// Taps and swipes of a finger on a phone: double taps that must not answer what they opened,
// toasts that must not swallow taps, swipes over charts.
import type { Locator, Page } from '@playwright/test';
import { type AppDriver, expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';

test.use({ timezoneId: 'UTC', hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** A finger's tap on the middle of `target`. */
async function tap(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A new device on the Today tab's start view, the clock paused. */
async function openStartView(app: AppDriver) {
  const { page } = app;
  await app.disableAnimations();
  await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
  await app.start();
  await new SplashPage(page).waitForSettingsRead();
  await app.runToShell({ firstRun: true });
  const today = new TodayScreen(page);
  await page.clock.pauseAt(new Date('2026-03-02T09:00:00Z'));
  return { page, today };
}

/** A new device on the Today tab's picker, the clock paused. */
async function openPicker(app: AppDriver) {
  const { page, today } = await openStartView(app);
  await today.startToday.click();
  await expect(today.pickerHeading).toBeVisible();
  await page.clock.runFor(20);
  await expect(today.elseRow).toBeVisible();
  return { page, today };
}

test('a double tap opens a dialog and leaves its answer to the user', async ({ app }) => {
  const { page, today } = await openPicker(app);
  await today.openAddSide();
  // A finger: the second tap lands where "Yes" shows.
  const box = await today.closeToday.boundingBox();
  if (!box) throw new Error('not on screen');
  for (const apart of [0, 250, 499]) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(today.dialog).toContainText("Stop recording today's flow?");
    await page.clock.runFor(apart);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(today.dialog).toBeVisible();
    await page.clock.runFor(500);
    await tap(page, today.dialog.getByRole('button', { name: 'No', exact: true }));
    await expect(today.dialog).toHaveCount(0);
  }
  await expect(today.pickerHeading).toBeVisible();

  // A tap elsewhere is no half of a double tap: at once, outside, it dismisses the dialog.
  await page.clock.runFor(500);
  await tap(page, today.closeToday);
  await expect(today.dialog).toContainText("Stop recording today's flow?");
  // The dialog listens for taps outside from its first timer tick on.
  await page.clock.runFor(20);
  await page.touchscreen.tap(20, 20);
  await expect(today.dialog).toHaveCount(0);

  await page.clock.runFor(500);
  await tap(page, today.closeToday);
  await page.clock.runFor(500);
  await tap(page, today.dialog.getByRole('button', { name: 'Yes', exact: true }));
  await expect(today.summaryTitle).toBeVisible();
  await today.next.click();
  await today.answer('Delete unpinned todos from Tomorrow list?', 'No');
  await expect(today.startToday).toBeVisible();
});

test('a double click on the picker\'s "+" adds the to-do once', async ({ app }) => {
  const { today } = await openPicker(app);
  await today.openAddSide();
  await today.addField.fill('Walk');
  await today.addTodo.dblclick();
  await expect(today.todo('Walk')).toBeVisible();
  expect((await today.rowNames()).filter((name) => name === 'Walk')).toHaveLength(1);
});

test('a double tap on "Start today" picks no to-do that appears under the finger', async ({ app }) => {
  const { page, today } = await openStartView(app);
  const box = await today.startToday.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(today.todo('Study')).toBeVisible();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(20);
  await expect(today.elseRow).toBeVisible();
  await expect(today.list.locator('[aria-pressed="true"]')).toHaveCount(0);
  await today.expectStartEnabled(false);
  await expect(today.addField).toBeHidden();
  // Once seen, a tap picks.
  await page.clock.runFor(500);
  await tap(page, today.todo('Study'));
  await today.expectHighlighted('Study', true);
});

test('a to-do tapped soon after the Today tab is picked: only a tap near the one before is held back', async ({
  app,
}) => {
  const { page, today } = await openPicker(app);
  const home = new HomePage(page);
  for (const apart of [250, 400]) {
    await page.clock.runFor(500);
    await tap(page, home.tab('Tomorrow'));
    await expect(home.tab('Tomorrow')).toHaveAttribute('aria-selected', 'true');
    await page.clock.runFor(500);
    await tap(page, home.tab('Today'));
    await expect(today.todo('Study')).toBeVisible();
    await page.clock.runFor(apart);
    await tap(page, today.todo('Study'));
    await today.expectHighlighted('Study', true);
    // Tapped again at once, in the same place: a deliberate second tap on a control already shown.
    await tap(page, today.todo('Study'));
    await today.expectHighlighted('Study', false);
  }
});

test('a toast lets taps through to the screen under it', async ({ app }) => {
  const { page, today } = await openPicker(app);
  await page.clock.runFor(500);
  await today.openAddSide();
  await tap(page, today.addTodo);
  const toast = page.getByText('Todo required!', { exact: true });
  await new HomePage(page).expectFirstToast(toast);
  // The row under the toast takes the tap while the toast is still up.
  await tap(page, today.back);
  const box = await toast.boundingBox();
  if (!box) throw new Error('not on screen');
  const under = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-sonner-toast]') === null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(under).toBe(true);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(today.list.locator('[aria-pressed="true"]')).toHaveCount(1);
  await expect(toast).toBeVisible();
});
