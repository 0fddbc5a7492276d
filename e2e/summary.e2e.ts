// Looking back over weeks and setting a forgotten switch right, in a real browser on the app's
// own storage with the page's clock under control: days recorded on the Today tab, added up on
// the "Summary of days" page; a start and an end moved back, seen by the history, the summary and
// a friend's board through the running cloud service.
import type { Browser, Page } from '@playwright/test';
import { type AppDriver, expect, test } from './fixtures';
import { freshDeviceOnPeople } from './freshDevice';
import { overwritePoolFiles } from './opfsPool';
import type { HomePage } from './pages/home';
import { SplashPage } from './pages/splash';
import { CorrectionSheet, SummaryScreen } from './pages/summary';
import { TodayScreen } from './pages/today';
import { YesterdayScreen } from './pages/yesterday';

// Marks are local times: the browser runs in UTC, and so do the times written here. A phone's
// touch screen: the page's controls are tapped.
test.use({ timezoneId: 'UTC', hasTouch: true });
const at = (local: string) => new Date(`${local}Z`);

/** A new device through the intro, on the Today tab's start view, the clock paused at `time`. */
async function openToday(app: AppDriver, time: string) {
  const { page } = app;
  await app.disableAnimations();
  await page.clock.install({ time: new Date(at(time).getTime() - 120_000) });
  await app.start();
  await new SplashPage(page).waitForSettingsRead();
  const home = await app.runToShell({ firstRun: true });
  const today = new TodayScreen(page);
  await expect(today.startToday).toBeVisible();
  await page.clock.pauseAt(at(time));
  return { page, home, today };
}

/** Lets the views' short timers run (the fade ticks, the "else..." label, a clock tick). */
async function settle(page: Page) {
  await page.clock.runFor(600);
}

async function startDay(today: TodayScreen, time: string) {
  await today.page.clock.pauseAt(at(time));
  await today.startToday.click();
  await expect(today.pickerHeading).toBeVisible();
  await settle(today.page);
}

async function startTask(today: TodayScreen, name: string, time: string) {
  await today.page.clock.pauseAt(at(time));
  await today.todo(name).click();
  await today.startTask.click();
  await expect(today.endTask).toBeVisible();
}

async function endTask(today: TodayScreen, time: string) {
  await today.page.clock.pauseAt(at(time));
  await today.endTask.click();
  await expect(today.pickerHeading).toBeVisible();
  await settle(today.page);
}

async function closeDay(today: TodayScreen, time: string) {
  await today.page.clock.pauseAt(at(time));
  await today.closeTheDay();
  await today.next.click();
  await today.answer('Delete unpinned todos from Tomorrow list?', 'No');
  await expect(today.startToday).toBeVisible();
}

/** A day on `date`: Study from 09:10 for `studyMinutes`, Lunch 10 minutes later for 30, closed 10 later. */
async function recordDay(today: TodayScreen, date: string, studyMinutes: number) {
  const time = (minutes: number) =>
    `${date}T${String(9 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  await startDay(today, time(0));
  await startTask(today, 'Study', time(10));
  await endTask(today, time(10 + studyMinutes));
  await startTask(today, 'Lunch', time(20 + studyMinutes));
  await endTask(today, time(50 + studyMinutes));
  await closeDay(today, time(60 + studyMinutes));
}

async function openSummary(page: Page, home: HomePage) {
  await home.open('Yesterday');
  await settle(page);
  const summary = new SummaryScreen(page);
  await summary.open.click();
  await expect(summary.title).toBeVisible();
  return summary;
}

test('a week added up: totals, shares and averages per range, the arrows, a highlighted task, back to the same day', async ({
  app,
}) => {
  test.setTimeout(120_000);
  const { page, home, today } = await openToday(app, '2024-03-01T08:00:00');
  // 1 March with two hours of Study, then six days of one hour between 4 and 10 March (not the 9th).
  await recordDay(today, '2024-03-01', 120);
  for (const date of ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-10']) {
    await recordDay(today, date, 60);
  }
  // A week of days is worth a backup: the reminder follows the last day put away.
  await page.clock.runFor(500);
  await today.answer('Your days are only on this device. Back them up?', 'No');

  await home.open('Yesterday');
  await settle(page);
  const yesterday = new YesterdayScreen(page);
  await yesterday.older.click();
  await settle(page);
  await yesterday.expectFocusedOn('2024.03.08.');

  const summary = new SummaryScreen(page);
  await summary.open.click();
  await expect(summary.title).toBeVisible();
  await expect(summary.range('7 days')).toHaveAttribute('aria-pressed', 'true');
  await expect(summary.dates).toHaveText('2024.03.10. – 2024.03.04.');
  expect(await summary.figures()).toEqual({ 'days recorded': '6', tracked: '9:00', 'in gaps': '3:00' });
  expect(await summary.taskLines()).toEqual(['Study 6:00 67% 1:00 a day', 'Lunch 3:00 33% 0:30 a day']);
  await expect(summary.columns).toHaveCount(7);
  // Newest on the left, as the history's day list runs.
  await expect(summary.columns.nth(0)).toHaveAttribute('aria-label', '03-10: 1:30 tracked, 0:30 in gaps');
  await expect(summary.columns.nth(1)).toHaveAttribute('aria-label', '03-09: 0:00 tracked, 0:00 in gaps');
  await expect(summary.later).toHaveCount(0);
  // The legend names each colour of the columns, and the two tasks' colours are not alike.
  expect(await summary.legend()).toEqual([
    { name: 'Study', color: await summary.partColor('Study') },
    { name: 'Lunch', color: await summary.partColor('Lunch') },
    { name: 'gaps', color: 'rgb(224, 224, 224)' },
  ]);
  expect(await summary.partColor('Study')).not.toBe(await summary.partColor('Lunch'));

  // A tap on a task's bar highlights it in the columns; a second tap shows all again.
  expect(await summary.litParts()).toEqual(['Lunch', 'Study']);
  await summary.task('Study').tap();
  await expect(summary.task('Study')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => summary.litParts()).toEqual(['Study']);
  await summary.task('Study').tap();
  await expect.poll(() => summary.litParts()).toEqual(['Lunch', 'Study']);

  // The week before holds only 1 March; it is as far back as the arrows go.
  // Earlier days lie to the right, as older days do in the history's header.
  await summary.expectArrowsAsInTheHistory();
  await summary.earlier.click();
  await expect(summary.dates).toHaveText('2024.03.03. – 2024.02.26.');
  await summary.expectArrowsAsInTheHistory();
  expect(await summary.figures()).toEqual({ 'days recorded': '1', tracked: '2:30', 'in gaps': '0:30' });
  expect(await summary.taskLines()).toEqual(['Study 2:00 80% 2:00 a day', 'Lunch 0:30 20% 0:30 a day']);
  await expect(summary.earlier).toHaveCount(0);
  await summary.later.click();
  await expect(summary.dates).toHaveText('2024.03.10. – 2024.03.04.');

  await summary.choose('30 days');
  await expect(summary.dates).toHaveText('2024.03.10. – 2024.02.10.');
  await expect(summary.columns).toHaveCount(30);
  expect(await summary.figures()).toEqual({ 'days recorded': '7', tracked: '11:30', 'in gaps': '3:30' });
  // 8 hours of 11.5 are 69.6 %; 480 minutes over 7 days are 68.6 a day.
  expect(await summary.taskLines()).toEqual(['Study 8:00 70% 1:09 a day', 'Lunch 3:30 30% 0:30 a day']);

  await summary.choose('All');
  await expect(summary.dates).toHaveText('2024.03.10. – 2024.03.01.');
  await expect(summary.columns).toHaveCount(0);
  await expect(summary.earlier).toHaveCount(0);
  expect(await summary.figures()).toEqual({ 'days recorded': '7', tracked: '11:30', 'in gaps': '3:30' });

  // The system back returns to the history on the day it was left on; so does the bar's back.
  await home.pressBack();
  await expect(summary.title).toHaveCount(0);
  await yesterday.expectFocusedOn('2024.03.08.');
  expect(await yesterday.middleIndex()).toBe(5);
  await summary.open.click();
  await expect(summary.range('7 days')).toHaveAttribute('aria-pressed', 'true');
  await summary.back.click();
  await yesterday.expectFocusedOn('2024.03.08.');
  await home.expectOn('Yesterday');
});

test('a forgotten start and end set right: the clock, "since", the history card and the summary agree', async ({
  app,
}) => {
  const { page, home, today } = await openToday(app, '2024-03-14T08:00:00');
  await startDay(today, '2024-03-14T09:00:00');
  await startTask(today, 'Study', '2024-03-14T09:20:00');
  await page.clock.pauseAt(at('2024-03-14T09:40:00'));
  await settle(page);
  await expect(today.clock).toHaveText('00:20:00');
  await expect(today.since).toHaveText('since 9:20 AM');

  const sheet = new CorrectionSheet(page);
  await today.since.tap();
  await sheet.expectTitle('Started earlier?');
  await expect(sheet.field).toHaveValue('09:20');
  // The day began at 09:00: half an hour back is more than there is.
  await expect(sheet.offset(30)).toBeDisabled();
  await expect(sheet.offset(15)).toBeEnabled();
  await sheet.offset(10).tap();
  await expect(sheet.field).toHaveValue('09:10');
  await sheet.set.tap();
  await expect(sheet.sheet).toHaveCount(0);
  // At once: the page's clock has not moved.
  await expect(today.since).toHaveText('since 9:10 AM');
  await expect(today.clock).toHaveText('00:30:00');

  // Times the day cannot take are answered in the sheet and change nothing.
  await today.since.click();
  await sheet.setTime('08:55');
  await expect(sheet.message).toHaveText('Pick a time between 9:00 AM and 9:10 AM');
  await sheet.setTime('10:00');
  await expect(sheet.message).toHaveText("That time hasn't come yet");
  await sheet.cancel.click();
  await expect(today.since).toHaveText('since 9:10 AM');

  await endTask(today, '2024-03-14T10:40:00');
  await expect(today.since).toHaveCount(0);
  const endedEarlier = page.getByRole('button', { name: 'Ended earlier?', exact: true });
  await endedEarlier.click();
  await sheet.expectTitle('Ended earlier?');
  await sheet.setTime('09:05');
  await expect(sheet.message).toHaveText('Pick a time between 9:10 AM and 10:40 AM');
  await sheet.setTime('10:25');
  await expect(sheet.sheet).toHaveCount(0);

  // Closed at 10:45: Study ran 09:10 to 10:25.
  await page.clock.pauseAt(at('2024-03-14T10:45:00'));
  await today.closeTheDay();
  expect(await today.chartRows()).toEqual([
    { kind: 'g', left: '', right: '' },
    { kind: 'c', left: 'Study75 minutes', right: '' },
    { kind: 'g', left: '', right: '' },
  ]);
  await today.next.click();
  await today.answer('Delete unpinned todos from Tomorrow list?', 'No');

  await home.open('Yesterday');
  await settle(page);
  const yesterday = new YesterdayScreen(page);
  await expect(yesterday.middleCard.locator('.flow-row-minutes')).toHaveText('75 minutes');
  const summary = new SummaryScreen(page);
  await summary.open.click();
  expect(await summary.figures()).toEqual({ 'days recorded': '1', tracked: '1:15', 'in gaps': '0:30' });
  expect(await summary.taskLines()).toEqual(['Study 1:15 100% 1:15 a day']);
});

test('"Set" on the sheet as it opened changes nothing, not even the seconds of the start', async ({
  app,
}) => {
  const { page, today } = await openToday(app, '2024-03-14T08:00:00');
  await startDay(today, '2024-03-14T09:00:00');
  await startTask(today, 'Study', '2024-03-14T09:10:40');
  await page.clock.pauseAt(at('2024-03-14T09:30:00'));
  await settle(page);
  await expect(today.clock).toHaveText('00:19:20');
  const sheet = new CorrectionSheet(page);
  await today.since.tap();
  await expect(sheet.field).toHaveValue('09:10');
  await sheet.set.tap();
  await expect(sheet.sheet).toHaveCount(0);
  // A tick later the clock still counts from 09:10:40, a second on.
  await page.clock.runFor(500);
  await expect(today.clock).toHaveText('00:19:21');
});

test('a time typed before a day that began the evening before is answered with the range', async ({
  app,
}) => {
  const { page, today } = await openToday(app, '2024-03-14T23:00:00');
  await startDay(today, '2024-03-14T23:40:00');
  await startTask(today, 'Study', '2024-03-15T00:05:00');
  await page.clock.pauseAt(at('2024-03-15T00:10:00'));
  await settle(page);
  const sheet = new CorrectionSheet(page);
  await today.since.tap();
  await sheet.setTime('23:30');
  await expect(sheet.message).toHaveText('Pick a time between 11:40 PM and 12:05 AM');
  await sheet.setTime('23:50');
  await expect(sheet.sheet).toHaveCount(0);
  await expect(today.since).toHaveText('since 11:50 PM');
});

test.describe('in New York, across the autumn change of the clock', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('a start set right in the repeated hour stays after the task before it', async ({ app }) => {
    // 1 November 2026: 02:00 EDT (06:00Z) becomes 01:00 EST. The times written here are UTC.
    const { page, today } = await openToday(app, '2026-11-01T03:50:00');
    await startDay(today, '2026-11-01T04:00:00');
    await startTask(today, 'Study', '2026-11-01T04:30:00');
    await endTask(today, '2026-11-01T05:50:00');
    // Lunch picked at 01:10 EST, twenty minutes after Study ended at 01:50 EDT.
    await startTask(today, 'Lunch', '2026-11-01T06:10:00');
    await page.clock.pauseAt(at('2026-11-01T06:20:00'));
    await settle(page);
    await expect(today.clock).toHaveText('00:10:00');

    const sheet = new CorrectionSheet(page);
    await today.since.tap();
    await expect(sheet.sheet).toContainText('Lunch started at 1:10 AM; not before 1:50 AM');
    await sheet.offset(15).tap();
    await sheet.set.tap();
    await expect(sheet.sheet).toHaveCount(0);
    await expect(today.since).toHaveText('since 1:55 AM');
    await expect(today.clock).toHaveText('00:25:00');
  });
});

test('the summary of a day being recorded counts up to now and says so; an empty range says so', async ({
  app,
}) => {
  const { page, home, today } = await openToday(app, '2024-03-14T08:00:00');
  await startDay(today, '2024-03-14T09:00:00');
  await startTask(today, 'Study', '2024-03-14T09:10:00');
  await page.clock.pauseAt(at('2024-03-14T10:00:00'));
  const summary = await openSummary(page, home);
  expect(await summary.figures()).toEqual({ 'days recorded': '1', tracked: '0:50', 'in gaps': '0:10' });
  await expect(page.getByText('A day still being recorded is counted up to now')).toBeVisible();
  await expect(summary.earlier).toHaveCount(0);

  // An older day makes the week before it a range of its own, with nothing in it.
  await summary.back.click();
  await home.open('Today');
  await endTask(today, '2024-03-14T10:01:00');
  await closeDay(today, '2024-03-14T10:05:00');
  await startDay(today, '2024-03-30T09:00:00');
  const later = await openSummary(page, home);
  await later.earlier.click();
  await expect(later.dates).toHaveText('2024.03.23. – 2024.03.17.');
  await expect(later.notice).toHaveText('No days recorded in these dates');
  await later.earlier.click();
  expect(await later.figures()).toMatchObject({ 'days recorded': '1', tracked: '0:51' });
});

// ——— A friend sees the corrected start ———

async function openDevice(browser: Browser, baseURL: string | undefined, start: Date) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return { context, ...(await freshDeviceOnPeople(await context.newPage(), start)) };
}

test('a friend’s board counts from the corrected start', async ({ browser, baseURL }) => {
  const suffix = Math.random().toString(36).slice(2, 6);
  // Both devices' clocks run from the same moment, as two phones' clocks do.
  const start = new Date();
  const cara = await openDevice(browser, baseURL, start);
  const dan = await openDevice(browser, baseURL, start);
  try {
    await cara.people.registerAs(`ca${suffix}`);
    await dan.people.registerAs(`da${suffix}`);
    await cara.people.sendRequestTo(`da${suffix}`, 'Friend request sent!');
    await dan.people.answerRequest(`ca${suffix}`, 'Accept');
    await expect(cara.people.friend(`da${suffix}`)).toBeVisible();

    await dan.home.open('Today');
    await dan.today.startToday.click();
    // Twenty minutes pass on both phones before Dan remembers to pick his task.
    for (const device of [cara, dan]) await device.page.clock.fastForward(20 * 60_000);
    await dan.today.todo('Study').click();
    await dan.today.startTask.click();
    const clock = cara.people.friendClock(`da${suffix}`);
    await expect(cara.people.friendStatus(`da${suffix}`)).toHaveText('working on "Study"');
    await expect(clock).toHaveText(/^00:0\d$/);

    await dan.today.since.click();
    const sheet = new CorrectionSheet(dan.page);
    await sheet.offset(15).click();
    await sheet.set.click();
    await expect(sheet.sheet).toHaveCount(0);
    await expect(clock).toHaveText(/^15:[01]\d$/);
    await expect(cara.people.friendStatus(`da${suffix}`)).toHaveText('working on "Study"');
  } finally {
    await cara.context.close();
    await dan.context.close();
  }
});

test('a damaged file of the kept totals is started afresh: the same figures, and no notice', async ({
  app,
}) => {
  const { page, home, today } = await openToday(app, '2024-03-04T08:00:00');
  await recordDay(today, '2024-03-04', 60);
  await recordDay(today, '2024-03-05', 120);
  const expected = { 'days recorded': '2', tracked: '4:00', 'in gaps': '1:00' };
  expect(await (await openSummary(page, home)).figures()).toEqual(expected);

  // The header of the totals' file and of its log overwritten, with the app closed.
  await page.goto('/healthz');
  const touched = await overwritePoolFiles(page, ['/MyMorvaneTotals.db', '/MyMorvaneTotals.db-wal'], 0, 100);
  expect(touched.map((file) => file.path)).toContain('/MyMorvaneTotals.db');
  await page.goto('/');
  await new SplashPage(page).waitForSettingsRead();
  const again = await app.runToShell({ firstRun: false });
  const summary = await openSummary(page, again);
  expect(await summary.figures()).toEqual(expected);
  expect(await summary.taskLines()).toEqual(['Study 3:00 75% 1:30 a day', 'Lunch 1:00 25% 0:30 a day']);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
