// The Today tab in a real browser on the app's own storage, with the page's clock under control:
// a whole day from the start view to "Today's Flow" and back, the stage surviving a reload, the
// notifications shown through the service worker, and the add field's validation.
import { type AppDriver, expect, test } from './fixtures';
import { SettingsScreen } from './pages/settings';
import { SplashPage } from './pages/splash';
import { CorrectionSheet } from './pages/summary';
import { TodayScreen } from './pages/today';
import { TomorrowScreen } from './pages/tomorrow';

// Marks are local times: the browser runs in UTC, and so do the times written here.
test.use({ timezoneId: 'UTC', permissions: ['notifications'] });
/**
 * The appended "Z" makes the string parse as UTC. Without it, Node would read the time in the zone
 * of the machine that runs the tests, while the page runs in UTC, and the labels would differ by
 * that offset. Pass a date with a time and no zone, such as 2024-03-14T09:00:00.
 */
const at = (local: string) => new Date(`${local}Z`);

/** A new device, through the splash and the intro, on the Today tab's start view, the clock paused at `start`. */
async function openToday(app: AppDriver, start: string, options: { animations?: boolean } = {}) {
  const { page } = app;
  if (!options.animations) await app.disableAnimations();
  // The clock starts two minutes early and keeps flowing, so the splash and the intro can run
  // their timers. For a start of 09:00:00 the page opens at 08:58:00. The pause below can jump
  // forward but not back, so opening the app must take less than those 120 seconds.
  await page.clock.install({ time: new Date(at(start).getTime() - 120_000) });
  await app.start();
  await new SplashPage(page).waitForSettingsRead();
  const home = await app.runToShell({ firstRun: true });
  const today = new TodayScreen(page);
  await expect(today.startToday).toBeVisible();
  // From here the page's time stands still between steps. Timers in the page fire when a test
  // moves the clock with runFor or pauseAt, or lets it flow again with resume.
  await page.clock.pauseAt(at(start));
  return { page, home, today };
}

/** Reloads the app and waits through the splash back to the shell. */
async function reload(app: AppDriver) {
  await app.reload();
  await new SplashPage(app.page).waitForSettingsRead();
  // The clock may still be paused after a reload, so the splash's timers need this push. It moves
  // the page's time on by a second, which later clock readings have to count in.
  await app.page.clock.runFor(1_000);
}

/** Lets the views' short timers run (the fade ticks, the "else..." label). */
async function settle(today: TodayScreen) {
  await today.page.clock.runFor(20);
}

/**
 * Waits for the picker to be complete. The heading comes first because it shows that the view is
 * mounted: if the 20 ms ran before that, the view's timers would not exist yet and the "else..."
 * row would stay away under the paused clock.
 */
async function showPicker(today: TodayScreen) {
  await expect(today.pickerHeading).toBeVisible();
  await settle(today);
  await expect(today.elseRow).toBeVisible();
}

/**
 * Picks `name` and starts it at `time`. The clock moves before the taps, so the start recorded is
 * exactly `time`, which must not lie before the page's present time. `name` must not be the task
 * that has just ended: that one is still highlighted, so the tap would clear it and the start
 * button would stay disabled.
 */
async function startTask(today: TodayScreen, name: string, time: string) {
  await today.page.clock.pauseAt(at(time));
  await today.todo(name).click();
  await today.expectStartEnabled(true);
  await today.startTask.click();
  await expect(today.endTask).toBeVisible();
}

/** A name of nine wide letters: too wide for a summary's side at 18 px on a phone. */
const WIDE_NAME = 'WWWWWWWWW';

/** A new device's day started on 2 March 2026 at 09:00, with `name` added to the picker's list. */
async function pickerWith(app: AppDriver, name: string) {
  const opened = await openToday(app, '2026-03-02T09:00:00');
  await opened.today.startToday.click();
  await showPicker(opened.today);
  await opened.today.openAddSide();
  await opened.today.addField.fill(name);
  // Filling the field leaves the focus in it, so adding also turns the card back to the list.
  // Callers can therefore pick a to-do straight away.
  await opened.today.addTodo.click();
  return opened;
}

/**
 * Ends the running task at `time`, which must not lie before the page's present time, and waits
 * for the picker that replaces the live view. The picker's own timers have run when this returns,
 * so the next task can be picked at once.
 */
async function endTask(today: TodayScreen, time: string) {
  await today.page.clock.pauseAt(at(time));
  await today.endTask.click();
  await showPicker(today);
}

test('a whole day: start, pick, work, end, close, the summary and "next" with Yes', async ({ app }) => {
  const { page, home, today } = await openToday(app, '2024-03-14T09:00:00');
  await today.startToday.click();
  await showPicker(today);
  expect(await today.rowNames()).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting', 'else...']);
  await today.expectStartEnabled(false);
  // The force option skips Playwright's wait for the button to become enabled, which would
  // otherwise hold the click back until it timed out.
  await today.startTask.click({ force: true }); // nothing picked: nothing happens
  await expect(today.pickerHeading).toBeVisible();

  // Tapping picks, tapping again un-picks, another tap moves the highlight.
  await today.todo('Study').click();
  await today.expectHighlighted('Study', true);
  await today.expectStartEnabled(true);
  await today.todo('Study').click();
  await today.expectHighlighted('Study', false);
  await today.expectStartEnabled(false);

  await startTask(today, 'Study', '2024-03-14T09:02:10');
  await expect(today.task).toHaveText('Study');
  await expect(today.since).toHaveText('since 9:02 AM');
  await expect(today.clock).toHaveText('00:00:00');
  await page.clock.pauseAt(at('2024-03-14T10:04:15'));
  // The jump alone need not show the new value, so half a second lets the live view tick. It stays
  // below a full second and does not change the result: from 09:02:10 to 10:04:15 is 1 h 2 min 5
  // s, read at 5.5 s.
  await page.clock.runFor(500);
  await expect(today.clock).toHaveText('01:02:05');
  // The hour group counts modulo 60.
  await page.clock.pauseAt(new Date(at('2024-03-14T09:02:10').getTime() + (60 * 3600 + 61) * 1000));
  // The jump went to 60 hours and 61 seconds after the start. 60 modulo 60 leaves 00 for the
  // hours, and 61 seconds give 01:01.
  await page.clock.runFor(500);
  await expect(today.clock).toHaveText('00:01:01');

  await endTask(today, '2024-03-16T21:10:00');
  // The ended task stays highlighted, but nothing is picked.
  await today.expectHighlighted('Study', true);
  await today.expectStartEnabled(false);
  // This tap clears the highlight left by the ended task instead of picking it. Picking the same
  // to-do again would take a second tap.
  await today.todo('Study').click();
  await today.expectHighlighted('Study', false);
  await today.expectStartEnabled(false);

  // These 30 seconds after the task's end produce the closing gap row of the chart, as the 2 min
  // 10 s before its start produce the first one.
  await page.clock.pauseAt(at('2024-03-16T21:10:30'));
  await today.closeTheDay();
  await expect(today.dateLabels()).toHaveText(['03-14 0900', '03-16 2110']);
  // A row of kind "c" is a task and one of kind "g" the time between. The task ran from 14 March
  // 09:02:10 to 16 March 21:10:00, which is 3607 min 50 s, and the label shows 3608, so the
  // seconds are rounded and not cut off. Name and duration stand together because the side's text
  // is read as one string.
  expect(await today.chartRows()).toEqual([
    { kind: 'g', left: '', right: '' },
    { kind: 'c', left: 'Study3608 minutes', right: '' },
    { kind: 'g', left: '', right: '' },
  ]);
  // The bars share the area's height less 100 by their seconds.
  const bars = await today.chart.evaluate((chart) => ({
    area: (chart.parentElement as HTMLElement).clientHeight,
    heights: [...chart.querySelectorAll('.flow-row-bar')].map((bar) => bar.getBoundingClientRect().height),
  }));
  // With 0 digits, toBeCloseTo allows a difference below half a pixel, which leaves room for the
  // fractions in the measured heights. An area of 600 px, for example, asks for bars of 500 px in
  // total.
  expect(bars.heights.reduce((sum, height) => sum + height, 0)).toBeCloseTo(bars.area - 100, 0);

  // A tap outside the closing dialog keeps the summary.
  await today.next.click();
  await expect(today.dialog).toContainText('Delete unpinned todos from Tomorrow list?');
  // The dialog listens for taps outside from its first timer tick on. Under the paused clock that
  // tick has to be run by hand, or the click below would not dismiss it.
  await settle(today);
  await page.mouse.click(10, 10);
  await expect(today.dialog).toHaveCount(0);
  await expect(today.summaryTitle).toBeVisible();

  // The dismissed dialog changed nothing, so the same button must ask the question again.
  await today.next.click();
  await today.answer('Delete unpinned todos from Tomorrow list?', 'Yes');
  await expect(today.startToday).toBeVisible();
  await home.open('Tomorrow');
  // "Yes" takes away Study and Meeting, which the picker offered at the start of the day. With
  // "No", the next test finds them still in this list.
  expect(await new TomorrowScreen(page).names()).toEqual(['Breakfast', 'Lunch', 'Dinner']);
});

test('a day across midnight, closed with three tasks; "No" keeps every to-do', async ({ app }) => {
  const { page, home, today } = await openToday(app, '2024-03-14T23:30:00');
  await today.startToday.click();
  await showPicker(today);
  await startTask(today, 'Breakfast', '2024-03-14T23:31:00');
  await endTask(today, '2024-03-14T23:40:00');
  await startTask(today, 'Lunch', '2024-03-14T23:50:00');
  await endTask(today, '2024-03-15T00:20:00');
  await startTask(today, 'Study', '2024-03-15T00:30:00');
  await endTask(today, '2024-03-15T01:00:00');
  await page.clock.pauseAt(at('2024-03-15T01:10:00'));
  await today.closeTheDay();
  await expect(today.dateLabels()).toHaveText(['03-14 2330', '03-15 0110']);
  const rows = await today.chartRows();
  // The sides alternate from task to task, and the gaps between do not count as a turn. Lunch runs
  // from 23:50 to 00:20, so its 30 minutes show that a duration is taken across midnight.
  expect(rows.filter((row) => row.kind === 'c')).toEqual([
    { kind: 'c', left: 'Breakfast9 minutes', right: '' },
    { kind: 'c', left: '', right: 'Lunch30 minutes' },
    { kind: 'c', left: 'Study30 minutes', right: '' },
  ]);
  // Three tasks and four gaps: 23:30 to 23:31, 23:40 to 23:50, 00:20 to 00:30 and 01:00 to 01:10.
  expect(rows).toHaveLength(7);

  await today.next.click();
  await today.answer('Delete unpinned todos from Tomorrow list?', 'No');
  await expect(today.startToday).toBeVisible();
  await home.open('Tomorrow');
  expect(await new TomorrowScreen(page).names()).toEqual([
    'Breakfast',
    'Lunch',
    'Dinner',
    'Study',
    'Meeting',
  ]);
});

test('every stage survives a reload, and the live view reads the stored start again', async ({ app }) => {
  const { page, home, today } = await openToday(app, '2024-03-14T09:00:00');
  await today.startToday.click();
  await showPicker(today);
  await startTask(today, 'Meeting', '2024-03-14T09:05:00');

  await page.clock.pauseAt(at('2024-03-14T09:35:00'));
  await reload(app);
  await home.expectOn('Today');
  await expect(today.task).toHaveText('Meeting');
  await expect(today.since).toHaveText('since 9:05 AM');
  // The splash took a second of the page's clock.
  await page.clock.runFor(500);
  // Started at 09:05:00 and reloaded at 09:35:00, the task has run for 30 minutes plus the
  // splash's second and this half second, shown as 00:30:01.
  await expect(today.clock).toHaveText('00:30:01');

  // Leaving the tab stops the live view; coming back builds it again from the store.
  await home.open('Tomorrow');
  await expect(today.clock).toHaveCount(0);
  await home.open('Today');
  await page.clock.runFor(500);
  // Another half second brings the total to 30 min 2.0 s. A view that counted from its own opening
  // would start near zero here.
  await expect(today.clock).toHaveText('00:30:02');

  await endTask(today, '2024-03-14T09:40:00');
  // This reload happens on the picker and the next one on the summary, so with the live view
  // above, three stages of the day are each restored from storage. The second that each reload
  // adds does not reach the labels, which end at the minute.
  await reload(app);
  await showPicker(today);
  await today.expectHighlighted('Meeting', true);
  await today.closeTheDay();
  await reload(app);
  await expect(today.summaryTitle).toBeVisible();
  await expect(today.dateLabels()).toHaveText(['03-14 0900', '03-14 0940']);
});

test('the add side: validation toasts, blanks kept, focus decides where the card turns', async ({ app }) => {
  const { page, today } = await openToday(app, '2024-03-14T09:00:00');
  await today.startToday.click();
  await showPicker(today);
  // The toasts run on their own timers: let time flow.
  await page.clock.resume();
  // No settle is needed after this point, since the resumed clock runs the views' timers by
  // itself.
  await today.openAddSide();

  const toast = (text: string) => page.getByText(text, { exact: true });
  await today.addTodo.click();
  await expect(toast('Todo required!')).toBeVisible();
  await today.addField.fill('1234567890');
  await today.addTodo.click();
  await expect(toast('Maximum characters: 9')).toBeVisible();
  // A refused name stays in the field, so it can be corrected. It has ten characters, one more
  // than the limit.
  await expect(today.addField).toHaveValue('1234567890');
  await today.addField.fill('a/+/b');
  await today.addTodo.click();
  await expect(toast('Todo can\'t contain "slsh" or "/+/"')).toBeVisible();
  await today.addField.fill('end');
  await today.addTodo.click();
  await expect(toast('This name is reserved')).toBeVisible();

  // With the focus still in the field, adding turns the card back to the list.
  await today.addField.fill('  ');
  await today.addTodo.click();
  await expect(today.elseRow).toBeVisible();
  // Two blanks are neither trimmed nor taken for an empty field. A new to-do goes to the end of
  // the list, just before "else...".
  expect((await today.rowNames()).slice(-2)).toEqual(['  ', 'else...']);

  // A tap beside the controls drops the focus; then the card stays on its add side.
  await today.openAddSide();
  await today.addField.fill('123456789');
  await page.mouse.click(195, 120);
  await expect(today.addField).not.toBeFocused();
  await today.addTodo.click();
  // An emptied field shows that the name was accepted: nine characters are exactly the limit. The
  // field is still visible because the card has not turned.
  await expect(today.addField).toHaveValue('');
  await expect(today.addField).toBeVisible();
  await today.back.click();
  expect((await today.rowNames()).slice(-3)).toEqual(['  ', '123456789', 'else...']);
});

test('notifications: each moment replaces the last one, with the ids, channels and start time', async ({
  app,
}) => {
  const { today } = await openToday(app, '2024-03-14T09:00:00');
  await today.startToday.click();
  await showPicker(today);
  const started = await today.expectOnlyNotification('New day to start!');
  expect(started).toMatchObject({
    tag: '0',
    requireInteraction: true,
    data: { id: 0, channelId: 'channelId2', channelName: 'channelName', payload: 'ss' },
  });

  await startTask(today, 'Study', '2024-03-14T09:02:10');
  const task = await today.expectOnlyNotification('Study');
  // The tag changes from "0" to "1" between these moments. A browser replaces a notification by
  // itself when the tags are equal, so here the earlier one has to be closed by the app.
  expect(task).toMatchObject({ tag: '1', data: { id: 1, channelId: 'channelId', payload: 'ss' } });
  expect(task.timestamp).toBe(at('2024-03-14T09:02:10').getTime());

  // Started earlier: the task's notification is shown again, its stopwatch from the new start.
  await today.page.clock.pauseAt(at('2024-03-14T09:10:00'));
  await today.since.click();
  // The sheet is given hours and minutes, so the new start falls on 09:01:00, without the 10
  // seconds of the old one. The poll below compares the whole list, so it also fails while the old
  // notification is still shown.
  await new CorrectionSheet(today.page).setTime('09:01');
  await expect(today.since).toHaveText('since 9:01 AM');
  await expect
    .poll(async () => (await today.notifications()).map((shown) => [shown.title, shown.timestamp]))
    .toEqual([['Study', at('2024-03-14T09:01:00').getTime()]]);

  await endTask(today, '2024-03-14T09:30:00');
  await today.expectOnlyNotification('Next?');
  await today.closeTheDay();
  await today.expectOnlyNotification('Day closed');
});

test('with "Notification" "Off" no moment raises a notification', async ({ app }) => {
  const { page, home, today } = await openToday(app, '2024-03-14T09:00:00');
  await home.open('Settings');
  await new SettingsScreen(page).choice('Notification', 'Off').click();
  await home.open('Today');
  await today.startToday.click();
  await showPicker(today);
  await startTask(today, 'Study', '2024-03-14T09:02:10');
  await endTask(today, '2024-03-14T09:30:00');
  await today.closeTheDay();
  // The summary must be up before the notifications are read. The list is read once, without
  // waiting, so reading it earlier could miss one that a later step raises.
  await expect(today.dateLabels()).toHaveCount(2);
  expect(await today.notifications()).toEqual([]);
});

test('the look: fades, the card turn and the colours of the start button', async ({ app }) => {
  const { page, today } = await openToday(app, '2024-03-14T09:00:00', { animations: true });
  const style = (locator: typeof today.startToday, ...names: string[]) =>
    locator.evaluate((node, props) => props.map((p) => getComputedStyle(node).getPropertyValue(p)), names);
  const startView = page.locator('.today-start');
  expect(await style(startView, 'transition-duration', 'transition-timing-function')).toEqual([
    '1.5s',
    'linear',
  ]);
  await expect(startView).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('start.png') });

  await today.startToday.click();
  // The very first day shows the picker at once.
  const picker = page.locator('.today-picker');
  // The check reads the style attribute and not the computed opacity. The attribute holds the
  // target value as soon as the view sets it, while the computed value moves through the whole
  // transition, which the page's paused clock does not control.
  await expect(picker).toHaveAttribute('style', /opacity: 1/);
  expect(await style(picker, 'transition-duration', 'transition-timing-function')).toEqual([
    '0.5s',
    'linear',
  ]);
  await settle(today);
  const startIcon = today.startTask.locator('svg');
  await expect(startIcon).toHaveAttribute('fill', 'rgba(224, 224, 224, 1)');
  await today.todo('Study').click();
  await expect(today.todo('Study')).toHaveCSS('background-color', 'rgba(68, 138, 255, 0.3)');
  await expect(startIcon).toHaveAttribute('fill', 'rgba(3, 155, 229, 0.302)');
  expect(await style(page.locator('.flip-card__inner'), 'transition-duration')).toEqual(['0.5s']);
  await page.screenshot({ path: test.info().outputPath('picker.png') });

  await today.startTask.click();
  const live = page.locator('.today-work');
  await expect(live).toHaveAttribute('style', /opacity: 0/);
  expect(await style(live, 'transition-duration', 'transition-timing-function')).toEqual([
    '1.5s',
    'cubic-bezier(0.19, 1, 0.22, 1)',
  ]);
  // The two steps pin the delay to exactly 500 ms: the view is still hidden at 499 and fades in
  // with the next millisecond.
  await page.clock.runFor(499);
  await expect(live).toHaveAttribute('style', /opacity: 0/);
  await page.clock.runFor(1);
  await expect(live).toHaveAttribute('style', /opacity: 1/);

  // Later the picker fades in after two ticks of its timer; the live view shows at once.
  await today.endTask.click();
  await expect(picker).toHaveAttribute('style', /opacity: 0/);
  await settle(today);
  await expect(picker).toHaveAttribute('style', /opacity: 1/);
  // Study is still highlighted from the task just ended but is not picked. The first tap clears it
  // and the second picks it, which enables the start button.
  await today.todo('Study').click();
  await today.todo('Study').click();
  await today.startTask.click();
  await expect(live).toHaveAttribute('style', /opacity: 1/);
});

test('the system back closes an open dialog first; the day is neither closed nor left', async ({ app }) => {
  const { page, home, today } = await openToday(app, '2024-03-14T09:00:00');
  await today.startToday.click();
  await showPicker(today);
  await today.openAddSide();
  await today.closeToday.click();
  await expect(today.dialog).toContainText("Stop recording today's flow?");
  await page.goBack();
  // The step back is handled with a short timer, which needs one millisecond of the paused clock
  // to fire.
  await page.clock.runFor(1);
  await expect(today.dialog).toHaveCount(0);
  // The dialog uses up the step back, so the shell must not react to it with its own toast.
  await expect(home.backToast).toHaveCount(0);
  await expect(today.closeToday).toBeVisible();
  await home.expectOn('Today');
});

test('a name of nine wide letters shrinks to fit: whole in the live view, unbroken in the summary', async ({
  app,
}) => {
  const { today } = await pickerWith(app, WIDE_NAME);
  await expect(today.todo(WIDE_NAME)).toBeVisible();
  await startTask(today, WIDE_NAME, '2026-03-02T09:01:00');
  await expect(today.task).toHaveText(WIDE_NAME);
  // A scroll width no larger than the client width means that no part of the name is cut off or
  // hanging over.
  const live = await today.task.evaluate((node) => ({
    whole: node.scrollWidth <= node.clientWidth,
    fontSize: Number.parseFloat(getComputedStyle(node).fontSize),
  }));
  expect(live.whole).toBe(true);
  expect(live.fontSize).toBeLessThan(60);
  expect(live.fontSize).toBeGreaterThan(30);

  await endTask(today, '2026-03-02T09:31:00');
  await today.closeTheDay();
  const label = today.chart.locator('.flow-row-name', { hasText: WIDE_NAME });
  await expect(label).toHaveText(WIDE_NAME);
  const summary = await label.evaluate((node) => ({
    whole: node.scrollWidth <= node.clientWidth,
    fontSize: Number.parseFloat(getComputedStyle(node).fontSize),
    height: node.getBoundingClientRect().height,
  }));
  expect(summary.whole).toBe(true);
  // One line: no break inside the word.
  expect(summary.height).toBeLessThan(summary.fontSize * 1.6);
  expect(summary.fontSize).toBeLessThanOrEqual(18);
});

test('the summary sizes its bars and names from its area, on a phone, at 200 % zoom and turned', async ({
  app,
}) => {
  const { page, today } = await pickerWith(app, WIDE_NAME);
  await startTask(today, WIDE_NAME, '2026-03-02T09:01:00');
  await endTask(today, '2026-03-02T09:31:00');
  await startTask(today, 'Lunch', '2026-03-02T12:00:00');
  await endTask(today, '2026-03-02T12:40:00');
  await today.closeTheDay();
  // Takes all the figures in one call inside the page, so they belong to the same layout. Separate
  // calls could mix sizes from before and after a resize.
  const sizes = () =>
    today.chart.evaluate((chart) => {
      const name = chart.querySelector('.flow-row-name--fitted') as HTMLElement;
      return {
        area: (chart.parentElement as HTMLElement).clientHeight,
        bars: [...chart.querySelectorAll('.flow-row-bar')]
          .map((bar) => bar.getBoundingClientRect().height)
          .reduce((sum, height) => sum + height, 0),
        nameWhole: name.scrollWidth <= name.clientWidth,
        nameSize: Number.parseFloat(getComputedStyle(name).fontSize),
        // How much of its zone the name leaves beside it (its padding of 5 aside).
        nameSlack: (name.parentElement as HTMLElement).clientWidth - 5 - name.scrollWidth,
      };
    });
  // At 200 % zoom the heading's sixth is below its two lines, which then take what they need.
  for (const size of [
    { width: 390, height: 844 },
    { width: 195, height: 422 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    // The chart adapts some time after the viewport has changed, so the sum of the bars is polled
    // until it is within a pixel of the area less 100.
    await expect
      .poll(
        async () => {
          const { area, bars } = await sizes();
          return Math.abs(bars - (area - 100));
        },
        { message: `${size.width} × ${size.height}` },
      )
      .toBeLessThan(1);
    // The name is whole, and when shrunk it fills its zone but for a few pixels.
    const { nameWhole, nameSize, nameSlack } = await sizes();
    expect(nameWhole).toBe(true);
    // At 18 px the name has not been shrunk and may leave any amount of room. Below that, a large
    // rest would mean it was made smaller than its zone requires.
    if (nameSize < 18) expect(nameSlack).toBeLessThan(8);
  }
});

test.describe('with scrollbars that take room, as on a desktop', () => {
  test.use({ persistentProfile: true, classicScrollbars: true, viewport: { width: 390, height: 640 } });

  test('a summary that scrolls fits its names to the area beside the scrollbar', async ({ app }) => {
    const { today } = await pickerWith(app, WIDE_NAME);
    // Short tasks: their labels, not their bars, make the chart taller than its area.
    const tasks = [WIDE_NAME, 'Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting'];
    for (const [index, name] of tasks.entries()) {
      // The index becomes the second digit of the hour, so the six tasks start at 10:00, 11:00 and
      // so on up to 15:00. This form holds for at most ten tasks. The names all differ, as
      // startTask cannot pick the task that has just ended.
      await startTask(today, name, `2026-03-02T1${index}:00:00`);
      await endTask(today, `2026-03-02T1${index}:02:00`);
    }
    await today.closeTheDay();
    const area = today.chart.locator('xpath=..');
    // The client width leaves out the scrollbar and the offset width includes it, so the
    // difference is the room it takes. With overlay scrollbars it would be zero and the test would
    // prove nothing.
    const scrollbar = await area.evaluate((node) => ({
      overflows: node.scrollHeight > node.clientHeight,
      width: (node as HTMLElement).offsetWidth - node.clientWidth,
    }));
    expect(scrollbar.overflows).toBe(true);
    expect(scrollbar.width).toBeGreaterThan(0);
    const name = today.chart.locator('.flow-row-name--fitted', { hasText: WIDE_NAME });
    // The scrollbar narrows the area, so the fit is polled until it has settled. The check for a
    // width above zero keeps an element without any layout from passing as 0 <= 0.
    await expect
      .poll(() => name.evaluate((node) => node.scrollWidth <= node.clientWidth && node.clientWidth > 0))
      .toBe(true);
  });
});
