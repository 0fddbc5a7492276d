// The Yesterday tab in a real browser: days recorded on the Today tab, browsed one card at a time,
// drawn as bars or pies by the setting, deleted and saved as a picture.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { type AppDriver, expect, test } from './fixtures';
import { freshDevice } from './freshDevice';
import { HomePage } from './pages/home';
import { SettingsScreen } from './pages/settings';
import { SplashPage } from './pages/splash';
import { YesterdayScreen } from './pages/yesterday';
import { YourDataSection } from './pages/yourData';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A task of a day: picked `after` ms after the previous change, worked on for `lasting` ms. */
interface Task {
  name: string;
  after: number;
  lasting: number;
}

/** A new device on 3 March 2021, 08:00, through the intro to the shell. */
async function startDevice(app: AppDriver) {
  const { page } = app;
  await app.disableAnimations();
  const home = await freshDevice(page, new Date(2021, 2, 3, 8, 0, 0));
  return { page, home, yesterday: new YesterdayScreen(page) };
}

function today(page: Page) {
  return {
    start: page.getByRole('button', { name: 'Start today', exact: true }),
    startTask: page.getByRole('button', { name: 'Start task', exact: true }),
    endTask: page.getByRole('button', { name: 'End task', exact: true }),
    todo: (name: string) => page.getByText(name, { exact: true }),
    dialogButton: (name: 'Yes' | 'No') => page.getByRole('dialog').getByRole('button', { name, exact: true }),
  };
}

async function beginDay(page: Page, home: HomePage) {
  await home.open('Today');
  await today(page).start.click();
  await expect(today(page).todo('else...')).toBeVisible();
}

async function workOn(page: Page, task: Task) {
  const view = today(page);
  await page.clock.fastForward(task.after);
  await view.todo(task.name).click();
  await view.startTask.click();
  await expect(view.endTask).toBeVisible();
  await page.clock.fastForward(task.lasting);
  await view.endTask.click();
  await expect(view.todo('else...')).toBeVisible();
}

/** Records a whole day on the Today tab and closes it `closeAfter` ms after the last task. */
async function recordDay(page: Page, home: HomePage, tasks: Task[], closeAfter = 10 * MINUTE) {
  const view = today(page);
  await beginDay(page, home);
  for (const task of tasks) await workOn(page, task);
  await page.clock.fastForward(closeAfter);
  await view.todo('else...').click();
  await page.getByText('close today', { exact: true }).click();
  await view.dialogButton('Yes').click();
  await page.getByText('next', { exact: true }).click();
  await view.dialogButton('No').click();
  await expect(view.start).toBeVisible();
}

/** The next morning at the same time, counted from a day that lasted `dayLength` ms. */
async function nextMorning(page: Page, dayLength: number) {
  await page.clock.fastForward(24 * HOUR - dayLength);
}

const studyDay: Task[] = [
  { name: 'Study', after: 30 * MINUTE, lasting: 90 * MINUTE },
  { name: 'Lunch', after: 10 * MINUTE, lasting: 30 * MINUTE },
  { name: 'Meeting', after: 15 * MINUTE, lasting: 2 * HOUR },
];
const studyDayLength = (30 + 90 + 10 + 30 + 15 + 120 + 10) * MINUTE;

/** Twelve tasks: drawn in detail, the day is taller than its card. */
const busyDay: Task[] = Array.from({ length: 12 }, (_, i) => ({
  name: ['Study', 'Meeting', 'Lunch', 'Dinner'][i % 4] ?? 'Study',
  after: 5 * MINUTE,
  lasting: 20 * MINUTE,
}));

async function openYesterday(page: Page, home: HomePage) {
  await home.open('Yesterday');
  // The fade-in's ticker and the list's first frames.
  await page.clock.runFor(100);
}

/** Lets a glide of the list run to its end. */
async function settle(page: Page) {
  await page.clock.runFor(600);
}

test('no stored day: a toast asks for a new day and the list shows "ss"', async ({ app }) => {
  const { page, home, yesterday } = await startDevice(app);
  await openYesterday(page, home);
  await expect(page.getByText('Create a new Morvane!', { exact: true })).toBeVisible();
  await expect(yesterday.nothingStored).toBeVisible();
  await expect(yesterday.deleteFlow).toHaveCount(0);
});

test('days are browsed by arrows and drags, the header follows the card that comes to rest', async ({
  app,
}) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);
  // A single day: centred, no arrows.
  await yesterday.expectFocusedOn('2021.03.03.');
  await expect(yesterday.newer).toHaveCount(0);
  await expect(yesterday.older).toHaveCount(0);

  await nextMorning(page, studyDayLength);
  await recordDay(page, home, studyDay);
  await nextMorning(page, studyDayLength);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);

  // The newest day is in the middle; only the arrow to older days.
  await yesterday.expectFocusedOn('2021.03.05.');
  expect(await yesterday.middleIndex()).toBe(2);
  await expect(yesterday.newer).toHaveCount(0);
  await yesterday.older.click();
  await yesterday.expectFocusedOn('2021.03.04.');
  await settle(page);
  expect(await yesterday.middleIndex()).toBe(1);
  await expect(yesterday.newer).toBeVisible();
  await expect(yesterday.older).toBeVisible();

  // With the clock standing still a drag is released at rest, so it snaps to the nearest card
  // (a flick would carry it further). Less than half a card snaps back and says nothing new.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await yesterday.drag(-140);
  await settle(page);
  expect(await yesterday.middleIndex()).toBe(1);
  await yesterday.expectFocusedOn('2021.03.04.');

  // Pulling the cards to the left brings the older day in.
  await yesterday.drag(-200);
  await settle(page);
  expect(await yesterday.middleIndex()).toBe(0);
  await yesterday.expectFocusedOn('2021.03.03.');
  await expect(yesterday.older).toHaveCount(0);
  await expect(yesterday.card(0)).toHaveCSS('transform', /matrix\(1, 0, 0, 1,/);
  // Its neighbour, a whole card away, is drawn at 60 %.
  await expect(yesterday.card(1)).toHaveCSS('transform', /matrix\(0\.6, 0, 0, 0\.6,/);

  // To the right, past the newest: held at the end.
  await yesterday.drag(250);
  await settle(page);
  await yesterday.drag(250);
  await settle(page);
  await yesterday.drag(250);
  await settle(page);
  expect(await yesterday.middleIndex()).toBe(2);
  await yesterday.expectFocusedOn('2021.03.05.');

  // Leaving and coming back starts on the newest day.
  await yesterday.older.click();
  await settle(page);
  await home.open('Today');
  await openYesterday(page, home);
  await yesterday.expectFocusedOn('2021.03.05.');
  expect(await yesterday.middleIndex()).toBe(2);
});

test('bar flow chart: hour-long tasks labelled, every task in the detailed view, twice returns', async ({
  app,
}) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);
  const card = yesterday.middleCard;
  await expect(card.getByText('03-03 08:00', { exact: true })).toBeVisible();
  await expect(card.getByText('03-03 13:05', { exact: true })).toBeVisible();
  await expect(yesterday.barRows()).toHaveCount(7);
  // Study (position 1) and Meeting (position 5) on the left; Lunch is under an hour.
  await expect(yesterday.barLabels()).toHaveText(['Study', 'Meeting']);
  await expect(card.locator('.flow-row-zone-left .flow-row-minutes')).toHaveText([
    '90 minutes',
    '120 minutes',
  ]);

  const studyBar = yesterday.barRows().nth(1).locator('.flow-row-bar');
  const studyColor = await studyBar.evaluate((bar) => getComputedStyle(bar).backgroundColor);
  expect(studyColor).toMatch(/^rgba\(\d+, \d+, \d+, 0\.50?2?\)$/);
  await yesterday.detailedView.click();
  await expect(yesterday.barLabels()).toHaveText(['Study', 'Lunch', 'Meeting']);
  // The colour table stays as it was for the whole visit.
  await expect(studyBar).toHaveCSS('background-color', studyColor);
  await expect(card.locator('.flow-row-zone-right .flow-row-name')).toHaveText(['Lunch']);
  await yesterday.detailedView.click();
  await expect(yesterday.barLabels()).toHaveText(['Study', 'Meeting']);
  await yesterday.expectFocusedOn('2021.03.03.');
});

test('the middle card stands in the middle of its area, its bars share the area less 100, and both follow a resized window', async ({
  app,
}) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);
  const area = page.locator('.yesterday-lower');
  const card = yesterday.middleCard.locator('.day-card');
  // Whole pixels off, with -0 as 0.
  const off = (value: number) => Math.round(value) || 0;
  const geometry = async () => {
    const [areaBox, cardBox] = await Promise.all([area.boundingBox(), card.boundingBox()]);
    const bars = await yesterday.middleCard
      .locator('.flow-row-bar')
      .evaluateAll((nodes) => nodes.reduce((sum, node) => sum + node.getBoundingClientRect().height, 0));
    if (!areaBox || !cardBox) throw new Error('The list is not on screen');
    return {
      offCentre: off(cardBox.x + cardBox.width / 2 - (areaBox.x + areaBox.width / 2)),
      cardHeight: off(cardBox.height - (areaBox.height - 10)),
      bars: off(bars - (areaBox.height - 100)),
    };
  };
  const inPlace = { offCentre: 0, cardHeight: 0, bars: 0 };
  await expect.poll(geometry).toEqual(inPlace);
  // A wider, shorter window: a tablet's, or a phone turned.
  await page.setViewportSize({ width: 800, height: 700 });
  await expect.poll(geometry).toEqual(inPlace);
  await expect(card).toHaveJSProperty('offsetWidth', 310);
});

test('pie by the setting: the longer tasks, a tap names a slice and its share of the day', async ({
  app,
}) => {
  const { page, home, yesterday } = await startDevice(app);
  // 10 hours in 7 segments: the average is 36 000 / 8 s = 75 minutes; Lunch falls short of it.
  await recordDay(
    page,
    home,
    [
      { name: 'Study', after: HOUR, lasting: 90 * MINUTE },
      { name: 'Lunch', after: HOUR, lasting: 30 * MINUTE },
      { name: 'Meeting', after: HOUR, lasting: 2 * HOUR },
    ],
    3 * HOUR,
  );
  await home.open('Settings');
  await new SettingsScreen(page).choice('Yesterday: Flow Type', 'Pie').click();
  await openYesterday(page, home);

  await expect(yesterday.middleCard.getByText('since 08:00', { exact: true })).toBeVisible();
  await expect(yesterday.middleCard.getByText('until 18:00', { exact: true })).toBeVisible();
  await expect(yesterday.pieSlices()).toHaveCount(2);
  await expect(yesterday.pie().locator('text')).toHaveText(['Study', 'Meeting']);
  await expect(yesterday.timeCaption()).toHaveText('');

  // Study starts at the top and runs clockwise: a tap just right of 12 o'clock.
  await yesterday.tapPie(30, -80);
  await expect(yesterday.nameCaption()).toHaveText('Study');
  await expect(yesterday.timeCaption()).toHaveText('90minutes (15%)');
  await expect(yesterday.pie().locator('path[data-selected="true"]')).toHaveAttribute('data-slice', 'Study');

  // A trackpad pinch (ctrl + wheel) zooms the pie; the tapped slice stays selected.
  const zoomed = yesterday.middleCard.locator('.zoom-pan-content');
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect(zoomed).toHaveCSS('transform', /^matrix\(2\.7/);
  await expect(yesterday.nameCaption()).toHaveText('Study');

  // The detailed view: every segment but the closing one. The same segment stays selected (the
  // task, not the gap before it that bears its name), and the captions name it.
  await yesterday.detailedView.click();
  await expect(yesterday.pieSlices()).toHaveCount(6);
  await expect(yesterday.pie().locator('path[data-selected="true"]')).toHaveCount(1);
  await expect(yesterday.pieSlices().nth(1)).toHaveAttribute('data-selected', 'true');
  await expect(yesterday.timeCaption()).toHaveText('90minutes (15%)');
  // A task selected in detail stays selected back in the short view.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, 100);
  await page.keyboard.up('Control');
  await yesterday.tapPie(-30, -80);
  await expect(yesterday.nameCaption()).toHaveText('Meeting');
  await yesterday.detailedView.click();
  await expect(yesterday.pieSlices()).toHaveCount(2);
  await expect(yesterday.pie().locator('path[data-selected="true"]')).toHaveAttribute(
    'data-slice',
    'Meeting',
  );
});

test('delete: a finished day after "Yes" only; unfinished days say why', async ({ app }) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await nextMorning(page, studyDayLength);
  await recordDay(page, home, studyDay);
  await nextMorning(page, studyDayLength);
  // A third day that holds only its start.
  await beginDay(page, home);
  await openYesterday(page, home);
  await expect(yesterday.middleCard.getByText('Morvane is being recorded...', { exact: true })).toBeVisible();
  await yesterday.deleteFlow.click();
  await expect(page.getByText('No flow to delete!', { exact: true })).toBeVisible();

  // The same day with a task going on.
  await home.open('Today');
  await page.clock.fastForward(5 * MINUTE);
  await today(page).todo('Study').click();
  await today(page).startTask.click();
  await openYesterday(page, home);
  await yesterday.deleteFlow.click();
  await expect(page.getByText('Morvane must be completed to be deleted', { exact: true })).toBeVisible();

  // A finished day: "No" keeps it, "Yes" removes it and leaves for a new shell on Today.
  await yesterday.older.click();
  await settle(page);
  await yesterday.expectFocusedOn('2021.03.04.');
  await yesterday.deleteFlow.click();
  await expect(page.getByText('Remove this flow?', { exact: true })).toBeVisible();
  await today(page).dialogButton('No').click();
  await yesterday.expectFocusedOn('2021.03.04.');
  await yesterday.deleteFlow.click();
  await today(page).dialogButton('Yes').click();
  await home.expectOn('Today');

  await openYesterday(page, home);
  await yesterday.expectFocusedOn('2021.03.05.');
  await yesterday.older.click();
  await settle(page);
  await yesterday.expectFocusedOn('2021.03.03.');
  await expect(yesterday.older).toHaveCount(0);
});

const two = (value: number) => String(value).padStart(2, '0');

/** A finished day on `date`: an hour of Study from 08:00, closed ten minutes later. */
function finishedDayOn(date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `slsh${day} 080000slsh60/+/g/+/Studyslsh3600/+/c/+/Studyslsh600/+/g/+/endslsh${day} 091100`;
}

const titleOf = (date: Date) => `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}.`;

/** Replaces the device's data with these days through "Restore" on the Settings tab. */
async function restoreDays(page: Page, days: string[]) {
  const backup = {
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: '2021-03-03T10:00:00.000Z',
    days: days.map((parts, index) => ({ id: index + 1, parts, ongoing: 0 })),
    todos: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [
      {
        id: 1,
        settings: 'Random ColorRandom AllRandom ColorNotificationOnNotificationFlow TypeBarFlow Type',
      },
    ],
  };
  const data = new YourDataSection(page);
  await data.open();
  await data.chooseFile('days.json', JSON.stringify(backup));
  await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await new HomePage(page).expectOn('Today');
}

test('a long history opens on its newest day and draws far older days once the list reaches them', async ({
  app,
}) => {
  const { page, home, yesterday } = await startDevice(app);
  const dates = Array.from({ length: 150 }, (_, index) => new Date(2020, 0, 1 + index));
  await restoreDays(page, dates.map(finishedDayOn));
  await openYesterday(page, home);
  await yesterday.expectFocusedOn(titleOf(dates[149] as Date));
  expect(await yesterday.middleIndex()).toBe(149);
  await expect(yesterday.barRows()).not.toHaveCount(0);

  // A hundred cards older in one sweep: the header and the card name the day stored there.
  await yesterday.wheel(100 * 310);
  await page.clock.runFor(200);
  await settle(page);
  expect(await yesterday.middleIndex()).toBe(49);
  await yesterday.expectFocusedOn(titleOf(dates[49] as Date));
  await expect(yesterday.barRows()).not.toHaveCount(0);
  await yesterday.newer.click();
  await settle(page);
  await yesterday.expectFocusedOn(titleOf(dates[50] as Date));

  // Deleting it removes that day and no other: the next visit finds its successor in its place.
  await yesterday.deleteFlow.click();
  await today(page).dialogButton('Yes').click();
  await home.expectOn('Today');
  await openYesterday(page, home);
  await yesterday.expectFocusedOn(titleOf(dates[149] as Date));
  await yesterday.wheel(98 * 310);
  await page.clock.runFor(200);
  await settle(page);
  expect(await yesterday.middleIndex()).toBe(50);
  await yesterday.expectFocusedOn(titleOf(dates[51] as Date));
  await yesterday.older.click();
  await settle(page);
  await yesterday.expectFocusedOn(titleOf(dates[49] as Date));
});

async function picturesInDocuments(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) if (name.endsWith('.png')) names.push(name);
    return names;
  });
}

test('save: the picture of the list is kept in the documents and downloaded', async ({ app }) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);
  await page.clock.setFixedTime(new Date(2021, 2, 3, 21, 14, 9, 123));
  const download = page.waitForEvent('download');
  await yesterday.save.click();
  await page.clock.runFor(50);
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^2021-03-03T21[:_]14[:_]09\.123000\.png$/);
  const bytes = await readFile(await file.path());
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await expect(page.getByText('File Saved to Gallery', { exact: true })).toBeVisible();
  expect(await picturesInDocuments(page)).toEqual(['2021-03-03T21:14:09.123000.png']);
});

test('save: the picture shows a chart scrolled as it is on screen', async ({ app }) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, busyDay);
  await openYesterday(page, home);
  await yesterday.detailedView.click();
  const chart = yesterday.barChart();
  await expect.poll(() => chart.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
  const savedPicture = async () => {
    const download = page.waitForEvent('download');
    await yesterday.save.click();
    await page.clock.runFor(50);
    return readFile(await (await download).path());
  };
  const atTop = await savedPicture();
  await chart.evaluate((node) => {
    node.scrollTop = node.scrollHeight;
  });
  await page.clock.runFor(600);
  const scrolled = await savedPicture();
  expect(scrolled.equals(atTop)).toBe(false);
  await chart.evaluate((node) => {
    node.scrollTop = 0;
  });
  await page.clock.runFor(600);
  expect((await savedPicture()).equals(atTop)).toBe(true);
});

test('save: where files can be shared, the picture goes to the share sheet', async ({ app }) => {
  await app.page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) shared.push(`${file.name} ${file.type} ${file.size > 0}`);
      },
    });
  });
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);
  let downloaded = false;
  page.on('download', () => {
    downloaded = true;
  });
  await yesterday.save.click();
  await page.clock.runFor(50);
  await expect(page.getByText('File Saved to Gallery', { exact: true })).toBeVisible();
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);
  expect(shared).toEqual([
    expect.stringMatching(/^2021-03-0\dT\d\d:\d\d:\d\d\.\d{3}000\.png image\/png true$/),
  ]);
  expect(downloaded).toBe(false);
});

test('share: only a note that it comes later', async ({ app }) => {
  const { page, home, yesterday } = await startDevice(app);
  await recordDay(page, home, studyDay);
  await openYesterday(page, home);
  await yesterday.share.click();
  await expect(page.getByText("Please wait'll next update...", { exact: true })).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger swipe across a bar chart changes the day; a tall detailed chart still scrolls', async ({
    app,
  }) => {
    const { page, home, yesterday } = await startDevice(app);
    const shortDay: Task[] = [{ name: 'Study', after: 10 * MINUTE, lasting: 50 * MINUTE }];
    const shortDayLength = 70 * MINUTE;
    await recordDay(page, home, shortDay);
    await nextMorning(page, shortDayLength);
    await recordDay(page, home, busyDay);
    await openYesterday(page, home);
    await yesterday.expectFocusedOn('2021.03.04.');

    await yesterday.swipe(yesterday.barChart(), -220, 0);
    await settle(page);
    await yesterday.expectFocusedOn('2021.03.03.');
    await yesterday.swipe(yesterday.barChart(), 220, 0);
    await settle(page);
    await yesterday.expectFocusedOn('2021.03.04.');

    // Detailed, the day is taller than its card: an upward swipe scrolls the chart, not the list.
    await yesterday.detailedView.click();
    const chart = yesterday.barChart();
    await expect.poll(() => chart.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    await yesterday.swipe(chart, 0, -200);
    await expect.poll(() => chart.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    await settle(page);
    await yesterday.expectFocusedOn('2021.03.04.');
  });
});

test('a drag released at speed flings to the next day; held still first, it stays', async ({ app }) => {
  const { page, home, yesterday } = await startDevice(app);
  const shortDay: Task[] = [{ name: 'Study', after: 10 * MINUTE, lasting: 50 * MINUTE }];
  await recordDay(page, home, shortDay);
  await nextMorning(page, 70 * MINUTE);
  await recordDay(page, home, shortDay);
  await openYesterday(page, home);
  const box = await yesterday.list.boundingBox();
  if (!box) throw new Error('The day list is not on screen');
  const y = box.y + box.height * 0.85;
  const x = box.x + box.width / 2;
  await yesterday.expectFocusedOn('2021.03.04.');
  // The clock moves only as the test says, so the drag's speed is what the steps make it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  for (const [restMs, focused] of [
    [300, '2021.03.04.'],
    [0, '2021.03.03.'],
  ] as const) {
    // 80 px to the left at 1 px/ms: short of half a card, fast enough to fling.
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.clock.runFor(8);
      await page.mouse.move(x - 8 * step - 10, y);
    }
    await page.clock.runFor(restMs);
    await page.mouse.up();
    await settle(page);
    await yesterday.expectFocusedOn(focused);
  }
});
