// The "Your data" section in a real browser: a backup restored on a fresh device brings back every
// row and the same history; bad files are refused with their reason and change nothing; the CSV
// of a known day matches its fixture.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { type AppDriver, expect, test } from './fixtures';
import { freshDevice, freshDeviceOnPeople } from './freshDevice';
import { HomePage } from './pages/home';
import { PeopleScreen } from './pages/people';
import { SplashPage } from './pages/splash';
import { YesterdayScreen } from './pages/yesterday';
import { YourDataSection } from './pages/yourData';

// Every instant below is built with Date.UTC, while the tests expect device times as text, such as
// "Put back 2021-03-03 08:00". Fixing the zone keeps the two equal on a machine in any other zone.
test.use({ timezoneId: 'UTC' });

const MINUTE = 60_000;

/** A fresh device on 3 March 2021, 08:00, through the intro to the shell. */
function startDevice(page: Page) {
  return freshDevice(page, new Date(Date.UTC(2021, 2, 3, 8, 0, 0)));
}

/** Records a day on the Today tab: Study for 90 minutes after 30, then closes 10 minutes later. */
async function recordKnownDay(page: Page, home: HomePage) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true });
  await home.open('Today');
  await button('Start today').click();
  // Two tasks are recorded. On the page's clock Study runs from 08:30 to 10:00 and Lunch from
  // 10:10 to 10:40, and the day is closed at about 10:50.
  for (const [name, after, lasting] of [
    ['Study', 30, 90],
    ['Lunch', 10, 30],
  ] as const) {
    await page.clock.fastForward(after * MINUTE);
    await page.getByText(name, { exact: true }).click();
    await button('Start task').click();
    await page.clock.fastForward(lasting * MINUTE);
    await button('End task').click();
  }
  await page.clock.fastForward(10 * MINUTE);
  await page.getByText('else...', { exact: true }).click();
  await page.getByText('close today', { exact: true }).click();
  await yes.click();
  await page.getByText('next', { exact: true }).click();
  // "No" answers the question about deleting unpinned to-dos, so the list stays whole and later
  // dialogs can still count 5 to-dos.
  await page.getByRole('dialog').getByRole('button', { name: 'No', exact: true }).click();
  // Waiting for the start button makes sure the day has been put away before a caller reads the
  // history or takes a backup.
  await expect(button('Start today')).toBeVisible();
}

/**
 * Returns what the Yesterday tab shows as plain strings, so that the history of two separate
 * devices can be compared with toEqual.
 */
async function historyTitle(page: Page, home: HomePage) {
  await home.open('Yesterday');
  // The tab's first frames depend on the page's clock, so it is run a little before the card is
  // looked for.
  await page.clock.runFor(100);
  const yesterday = new YesterdayScreen(page);
  await expect(yesterday.middleCard).toBeVisible();
  return { title: await yesterday.title.textContent(), card: await yesterday.middleCard.innerText() };
}

/**
 * Stops at the question and leaves "Yes" or "No" to the caller. The returned locator is looked up
 * anew at each use, so it need not be on screen yet when this returns.
 */
async function restoreFile(page: Page, name: string, text: string) {
  const data = new YourDataSection(page);
  await data.open();
  await data.chooseFile(name, text);
  return page.getByRole('dialog');
}

/**
 * A new context has its own storage, which makes it a second device beside the test's own. The
 * caller must close the context, also when the test fails, hence the try/finally around its uses.
 */
async function freshPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    timezoneId: 'UTC',
  });
  return { context, page: await context.newPage() };
}

test('a backup restored on a fresh device brings back every row and the same history', async ({
  app,
  browser,
  baseURL,
}) => {
  const { page } = app;
  const home = await startDevice(page);
  await recordKnownDay(page, home);
  // Read before the backup is made and compared at the end with the same reading from the other
  // device, so the check covers what the user sees as well as the rows.
  const before = await historyTitle(page, home);
  const data = new YourDataSection(page);
  await data.open();
  const backup = await data.download(data.backUp);
  expect(backup.name).toBe('morvane-backup-2021-03-03.json');
  const original = JSON.parse(backup.text);
  expect(original).toMatchObject({ format: 'morvane-backup', version: 1 });
  expect(original.days).toHaveLength(1);

  // The text downloaded from the first device is the only thing that passes to the second one;
  // storage is not shared.
  const other = await freshPage(browser, baseURL);
  try {
    const otherHome = await startDevice(other.page);
    const dialog = await restoreFile(other.page, backup.name, backup.text);
    await expect(dialog).toContainText('Replace your data with this backup (1 day, 5 to-dos)?');
    await expect(dialog).toContainText('Your 0 days, 5 to-dos on this device are replaced.');
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    // After "Yes" the app starts again through the splash screen. The settings have to be read
    // first, and only then is the clock run on, so that the shell can appear.
    await new SplashPage(other.page).waitForSettingsRead();
    await other.page.clock.runFor(800);
    await otherHome.expectOn('Today');
    await expect(other.page.getByText('Your data was restored', { exact: true })).toBeVisible();

    // This local name hides the module's `otherData`, the backup object used by the tests of a
    // killed browser.
    const otherData = new YourDataSection(other.page);
    await otherData.open();
    const restored = await otherData.backUpRows();
    // Stores are compared one by one, which leaves out fields such as `createdAt` that belong to
    // the file and not to the data. The second argument of expect names the store in a failure.
    for (const store of ['days', 'todos', 'people', 'settings'] as const) {
      expect(restored[store], store).toEqual(original[store]);
    }
    expect(await historyTitle(other.page, otherHome)).toEqual(before);
  } finally {
    await other.context.close();
  }
});

/**
 * Overrides are spread last and replace whole top-level keys without merging: `{ days: [...] }`
 * drops the default day, `{ version: 2 }` leaves all rows as they are. The default day's segments
 * last 60 + 120 + 30 = 210 seconds, which is why it starts at 08:00:00 and ends at 08:03:30.
 */
function knownBackup(overrides: Record<string, unknown> = {}) {
  return {
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: '2021-03-03T10:00:00.000Z',
    days: [
      {
        id: 1,
        parts: 'slsh20210303 080000slsh60/+/g/+/Studyslsh120/+/c/+/Studyslsh30/+/g/+/endslsh20210303 080330',
        ongoing: 0,
      },
    ],
    todos: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [
      {
        id: 1,
        settings: 'Random ColorRandom AllRandom ColorNotificationOnNotificationFlow TypeBarFlow Type',
      },
    ],
    ...overrides,
  };
}

/**
 * Serialised once and used both as a valid file to restore and as the source of the one cut short.
 */
const good = JSON.stringify(knownBackup());

/**
 * Each entry is a label, the file's content and a part of the message expected. The half file and
 * the notes both fail to parse as JSON, yet their messages must differ. The damaged day has a
 * four-digit time where six digits belong, and the to-do's name contains "slsh", which separates
 * the segments of a stored day. The last file's padding alone is 21 × 1024 × 1024 = 22,020,096
 * characters.
 */
const badFiles: Array<[string, string, string]> = [
  ['not JSON', 'hello, these are my notes', 'This file is not a Morvane backup'],
  [
    'another format',
    JSON.stringify({ format: 'other-app', version: 1 }),
    'This file is not a Morvane backup',
  ],
  ['a newer version', JSON.stringify(knownBackup({ version: 2 })), 'made by a newer version of Morvane'],
  ['cut short', good.slice(0, good.length / 2), 'This backup is incomplete'],
  [
    'a day that does not decode',
    JSON.stringify(knownBackup({ days: [{ id: 1, parts: 'slsh20210303 0800slsh', ongoing: 0 }] })),
    'In this backup day 1 is damaged',
  ],
  [
    'a to-do with a separator in its name',
    JSON.stringify(knownBackup({ todos: [{ id: 1, isselected: 0, name: 'aslshb', date: 'pinned' }] })),
    'to-do 1 has a name or state Morvane cannot keep',
  ],
  [
    'damaged settings',
    JSON.stringify(knownBackup({ settings: [{ id: 1, settings: 'Flow TypeBarFlow Type' }] })),
    'The settings in this backup are damaged',
  ],
  ['an oversized file', `{"format":"morvane-backup","pad":"${'x'.repeat(21 * 1024 * 1024)}"}`, 'too large'],
];

test('bad files are each refused with their reason, and nothing changes', async ({ app }) => {
  const { page } = app;
  await startDevice(page);
  const data = new YourDataSection(page);
  await data.open();
  const before = await data.backUpRows();
  for (const [label, content, reason] of badFiles) {
    await data.chooseFile(`${label}.json`, content);
    await expect(data.problem, label).toContainText(reason);
    // A refused file must not get as far as the question, or a "Yes" could still replace the data.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // Taken once after the whole loop: a change made by any of the files would show here, though not
  // which file made it.
  const after = await data.backUpRows();
  // The file's name is blanked on both sides so that only the contents count.
  expect({ ...after, name: '' }).toEqual({ ...before, name: '' });
});

test('"No" to the question changes nothing; "Yes" restores, and the CSV of the day matches its fixture', async ({
  app,
}) => {
  const { page } = app;
  const home = await startDevice(page);
  await recordKnownDay(page, home);
  const data = new YourDataSection(page);
  await data.open();
  const before = await data.backUpRows();
  await data.chooseFile('known.json', good);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Your 1 day, 5 to-dos on this device are replaced.');
  await dialog.getByRole('button', { name: 'No', exact: true }).click();
  expect({ ...(await data.backUpRows()), name: '' }).toEqual({ ...before, name: '' });

  // The file is chosen a second time because the "No" ended the first attempt. The `dialog`
  // locator finds the new question by itself.
  await data.chooseFile('known.json', good);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await data.open();
  const csv = await data.download(data.exportCsv);
  expect(csv.name).toBe('morvane-days-2021-03-03.csv');
  // The whole text is compared, line ends included. The fixture's path is resolved from this
  // module, so the working directory does not matter.
  expect(csv.text).toBe(await readFile(new URL('./expected/known-day.csv', import.meta.url), 'utf8'));
});

test('with a week of days and no backup for a month, a reminder offers one once a day is put away, at most once a week', async ({
  app,
}) => {
  const { page } = app;
  await startDevice(page);
  const [day] = knownBackup().days;
  // Seven copies of one day that differ only in `id`, from 1 to 7. They share the same date and
  // segments; here only their number matters.
  const week = Array.from({ length: 7 }, (_, index) => ({ ...day, id: index + 1 }));
  await restoreFile(page, 'week.json', JSON.stringify(knownBackup({ days: week })));
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  const reminder = 'Your days are only on this device. Back them up?';
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  const startAgain = async () => {
    await new SplashPage(page).waitForSettingsRead();
    await page.clock.fastForward(800);
    await new HomePage(page).expectOn('Today');
    // Gives a reminder that wrongly appears at the start time to show up, so that the following
    // check for no dialog means something.
    await page.clock.fastForward(5_000);
  };
  /** Starts a day, closes it and answers "next"; the reminder, when due, follows the answer. */
  const closeADay = async () => {
    await button('Start today').click();
    await page.clock.fastForward(1_000);
    await page.getByText('else...', { exact: true }).click();
    await page.getByText('close today', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('next', { exact: true }).click();
    // Both this question and the reminder appear in a dialog with "Yes" and "No". Checking the
    // text first makes sure the "No" below answers this one.
    await expect(dialog).toContainText('Delete unpinned todos from Tomorrow list?');
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await expect(button('Start today')).toBeVisible();
    // The reminder comes only after the answer, so the clock moves on before the caller looks for
    // it or for its absence.
    await page.clock.fastForward(1_000);
  };
  await startAgain();
  // Right after a restore the device holds just what the file holds: nothing to remind of.
  await closeADay();
  await expect(dialog).toHaveCount(0);

  // A month on, the start of the app asks nothing over the Today tab; the day put away does.
  await page.clock.setSystemTime(new Date(Date.UTC(2021, 3, 3, 9, 0, 0)));
  // The changed system time alone does not start the app again; the reload does, and keeps the
  // stored days.
  await page.reload();
  await startAgain();
  await expect(dialog).toHaveCount(0);
  await closeADay();
  await expect(dialog).toContainText(reminder);
  await dialog.getByRole('button', { name: 'No', exact: true }).click();
  // A second day put away within the same week, after the reminder was turned down, must bring no
  // new one.
  await closeADay();
  await expect(dialog).toHaveCount(0);

  // Seven days and three hours after the previous jump, so a full week has passed even with the
  // seconds the test itself added to the clock.
  await page.clock.setSystemTime(new Date(Date.UTC(2021, 3, 10, 12, 0, 0)));
  await page.reload();
  await startAgain();
  await closeADay();
  await expect(dialog).toContainText(reminder);
  // The wait is set up before the click; a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('morvane-backup-2021-04-10.json');
});

/**
 * Holds back the transaction that would replace `fileName`'s rows, once `window.holdStore` names
 * it: the restore stops there, between two stores, as if the browser were killed in that moment.
 */
async function holdStoreReplace(page: Page) {
  // An init script runs before the page's own scripts, but only in documents loaded afterwards.
  // This must therefore be called before the device is started.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    const held = window as unknown as { holdStore?: string; heldStore?: string };
    const send = post as (this: Worker, ...args: unknown[]) => void;
    // A regular function, not an arrow, because `this` has to be the worker the message is meant
    // for. It is handed on to the original method below.
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as {
        operation?: string;
        args?: { fileName?: string; operation?: { kind?: string } };
      };
      if (
        held.holdStore &&
        request.operation === 'perform' &&
        request.args?.fileName === held.holdStore &&
        request.args.operation?.kind === 'transaction'
      ) {
        // The message is dropped, not delayed: the worker never sees it, so the page waits for an
        // answer that does not come. `heldStore` tells the test that this point was reached.
        held.heldStore = held.holdStore;
        return;
      }
      send.call(this, message, ...rest);
    } as typeof post;
  });
}

test.describe('a restore cut short by a killed browser', () => {
  // The tests look at the data again after the browser has been killed, so its storage must
  // outlive the process.
  test.use({ persistentProfile: true });

  // Each store is replaced in its own transaction: the browser is killed before the next one.
  for (const [between, next] of [
    ['the days and the to-do list', 'MyDailyList.db'],
    ['the to-do list and the profile', 'MyPeople.db'],
    ['the profile and the settings', 'MyMorvaneSetting.db'],
  ] as const) {
    // `next` is the store whose replacement is held, so the stores named before it have been
    // replaced by the time of the kill.
    test(`between ${between}, it is undone at the next start: the data is all as it was`, async ({ app }) => {
      await killedWhileReplacing(app, next);
    });
  }

  // Wherever the kill lands (the automatic backup kept, a store replaced, the journal gone, the
  // reload under way), the next start finds all the old data or all the new.
  for (const afterMs of [0, 15, 30, 60, 120]) {
    test(`killed ${afterMs} ms after "Yes", the next start has all the old data or all the new`, async ({
      app,
    }) => {
      await startDevice(app.page);
      const data = new YourDataSection(app.page);
      await data.open();
      const before = await data.backUpRows();
      // The module's `otherData` is a const declared further down. Reading it here works because
      // test bodies run after the module has loaded; used directly in the describe block it would
      // throw.
      const dialog = await restoreFile(app.page, 'other.json', JSON.stringify(otherData));
      await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
      // A real delay in the test process, not one of the page's clock, since the kill is meant to
      // land at different moments of actual work.
      await new Promise((resolve) => setTimeout(resolve, afterMs));

      // The page from before the kill is gone; everything after this has to use the one returned.
      const page = await app.killBrowser();
      await page.goto('/');
      await new HomePage(page).expectOn('Today');
      const after = new YourDataSection(page);
      await after.open();
      const { name: _name, ...rows } = await after.backUpRows();
      const { name: _before, ...old } = before;
      const { days, todos, people, settings } = otherData;
      // Just two states are accepted, each compared as a whole. Old days next to new settings, for
      // example, would equal neither and fail.
      expect([old, { days, todos, people, settings }]).toContainEqual(rows);
    });
  }
});

/** A backup unlike a fresh device in every store. */
const otherData = knownBackup({
  people: [{ id: 1, name: '', visible: 'no', docID: '' }],
  settings: [
    {
      id: 1,
      settings: 'Random ColorRandom HueRandom ColorNotificationOffNotificationFlow TypePieFlow Type',
    },
  ],
});

/** Restores a file with the browser killed before `next` is replaced, starts again and checks. */
async function killedWhileReplacing(app: AppDriver, next: string) {
  await holdStoreReplace(app.page);
  await startDevice(app.page);
  const data = new YourDataSection(app.page);
  await data.open();
  const before = await data.backUpRows();
  const dialog = await restoreFile(app.page, 'other.json', JSON.stringify(otherData));
  // Armed only now, so that the start of the app and the first reading of the rows are not held
  // up.
  await app.page.evaluate((fileName) => {
    (window as unknown as { holdStore: string }).holdStore = fileName;
  }, next);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  // Without this wait the kill could come before the earlier stores were replaced, and the test
  // would no longer cover the gap it names.
  await app.page.waitForFunction(() => (window as unknown as { heldStore?: string }).heldStore);

  const page = await app.killBrowser();
  await page.goto('/');
  await new HomePage(page).expectOn('Today');
  const after = new YourDataSection(page);
  await after.open();
  expect({ ...(await after.backUpRows()), name: '' }).toEqual({ ...before, name: '' });
  await expect(
    page.getByText('A restore was cut short: your data is back as it was before it'),
  ).toBeVisible();
  // Undoing the interrupted restore must not use up the automatic backup made for it.
  await expect(after.root.getByRole('button', { name: 'Undo the last restore' })).toBeVisible();
}

test('a wrong file restored and then another: the data from before the first is put back from its automatic backup', async ({
  app,
}) => {
  const { page } = app;
  await startDevice(page);
  const data = new YourDataSection(page);
  await data.open();
  const original = await data.backUpRows();
  const restoreAndStart = async (name: string, file: string) => {
    const dialog = await restoreFile(page, name, file);
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await new SplashPage(page).waitForSettingsRead();
    await page.clock.runFor(800);
    await new HomePage(page).expectOn('Today');
  };
  await restoreAndStart('wrong.json', good);
  // Later the same day, another file: both automatic backups are kept.
  await page.clock.runFor(5 * MINUTE);
  const [day] = knownBackup().days;
  // Two days with ids 1 and 2 and the single default to-do, which gives the "2 days, 1 to-do" in
  // the last question.
  await restoreAndStart('other.json', JSON.stringify(knownBackup({ days: [day, { ...day, id: 2 }] })));

  await data.open();
  await expect(data.root.getByRole('button', { name: 'Undo the last restore' })).toBeVisible();
  // The label carries the time the automatic backup was made. The first restore ran at about 08:00
  // and the second five minutes later, so this button leads to the data from before both.
  const first = data.root.getByRole('button', { name: 'Put back 2021-03-03 08:00' });
  await expect(first).toBeVisible();
  await first.scrollIntoViewIfNeeded();
  // The picture is kept among the test's output for a person to look at; nothing is compared with
  // it.
  await page.screenshot({ path: test.info().outputPath('kept-backups.png') });
  await first.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Replace your data with this automatic backup (0 days, 5 to-dos)?');
  await expect(dialog).toContainText('Your 2 days, 1 to-do on this device are replaced.');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await data.open();
  expect({ ...(await data.backUpRows()), name: '' }).toEqual({ ...original, name: '' });
  // The data just replaced was kept in turn: three automatic backups now.
  await expect(data.root.locator('.your-data__kept-item')).toHaveCount(3);
});

test('a restore that empties the profile forgets its friends account: the next nickname registers anew', async ({
  app,
  browser,
  baseURL,
}) => {
  const { page } = app;
  const home = await startDevice(page);
  const data = new YourDataSection(page);
  await data.open();
  // Taken before any nickname is registered, so restoring it later empties the profile.
  const unregistered = await data.download(data.backUp);
  // Nicknames of this run only: the service outlives one test.
  const run = String(Date.now() % 100_000).padStart(5, '0');
  const [first, second] = [`s${run}`, `t${run}`];
  await home.open('People');
  const people = new PeopleScreen(page);
  await people.registerAs(first);

  const dialog = await restoreFile(page, unregistered.name, unregistered.text);
  await expect(dialog).toContainText(`The friends account "${first}" is removed from this device.`);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await home.open('People');
  // Registering again is possible only if the first account was forgotten on this device.
  await people.registerAs(second);

  // A separate device sends a request to the second nickname, which shows that the service knows
  // it and not just the device that registered it.
  const other = await freshPage(browser, baseURL);
  try {
    const otherPeople = (await freshDeviceOnPeople(other.page)).people;
    await otherPeople.registerAs(`u${run}`);
    await otherPeople.sendRequestTo(second, 'Friend request sent!');
  } finally {
    await other.context.close();
  }
});
