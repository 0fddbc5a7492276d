// Sync between one person's devices through a running cloud service: browser contexts with their own
// storage are the devices. They pair by the link, follow each other live, meet offline, the
// service's crash and a tampered record, and the service is shown to hold nothing readable.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { expect } from '@playwright/test';
import { startPostgres } from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { type CloudService, cloudService } from './cloudService';
import { SplashPage } from './pages/splash';
import { YesterdayScreen } from './pages/yesterday';
import { backOnline, type Device, joined, startSpace, switchDay, switchTo, test } from './syncDevices';

/** What a device holds, as "Your data" hands it out: the CSV export and the backup's rows. */
async function holdings(device: Device) {
  await device.data.open();
  const csv = (await device.data.download(device.data.exportCsv)).text;
  const { days, todos, people, settings } = await device.data.backUpRows();
  return { csv, days, todos, people, settings };
}

/** A backup file of `count` closed days, one a day from 1 March 2021, each of `segments` switches. */
function backupOfDays(count: number, segments: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.UTC(2021, 2, 1 + i));
    const stamp = `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
    const parts = [`${stamp} 080000`];
    for (let s = 0; s < segments; s++) parts.push(`60/+/g/+/Study`, `600/+/c/+/Study`);
    parts.push('60/+/g/+/end', `${stamp} 200000`);
    return { id: i + 1, parts: `slsh${parts.join('slsh')}`, ongoing: 0 };
  });
  return JSON.stringify({
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: '2021-06-01T10:00:00.000Z',
    days,
    todos: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [
      {
        id: 1,
        settings: 'Random ColorRandom AllRandom ColorNotificationOffNotificationFlow TypeBarFlow Type',
      },
    ],
  });
}

/** Restores `backup` on `device`, which reloads into the shell. */
async function restore(device: Device, backup: string) {
  await device.data.open();
  await device.data.chooseFile('morvane-backup.json', backup);
  await device.page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(device.page.getByText('Your data was restored', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await device.home.expectOn('Today');
}

/** Every file under `dir`, read whole. */
async function filesUnder(dir: string): Promise<Array<{ path: string; bytes: Buffer }>> {
  const found: Array<{ path: string; bytes: Buffer }> = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.push({ path, bytes: await readFile(path) });
  }
  return found;
}

function withoutHighlight(todos: unknown[]) {
  return (todos as { isselected: number }[]).map(({ isselected: _, ...todo }) => todo);
}

/** An open device loads `link` (a page load of its own, as a camera opens it) and its start of sync runs. */
async function opened(device: Device, link: string) {
  await device.page.goto('about:blank');
  await device.page.goto(link);
  await new SplashPage(device.page).waitForSettingsRead();
  await device.page.clock.runFor(6_000);
}

test.describe.configure({ mode: 'default' });

test('two devices pair by the link, whose secret leaves the address at once', async ({ device }) => {
  const first = await device();
  const link = await startSpace(first);
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#sync=[A-Za-z0-9_-]{43}$/);

  const second = await device(link);
  // The address bar and the history hold no secret, before any question was answered.
  expect(second.page.url()).not.toContain('#');
  expect(await second.page.evaluate(() => location.href)).not.toContain('sync=');
  await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
  await second.home.expectOn('Today');
  await second.devices.open();
  await expect(second.devices.status).toHaveText('Up to date');
  await expect(second.devices.devices).toHaveCount(2);
  await expect(first.devices.devices).toHaveCount(2);
  const rows = await second.devices.deviceRows();
  expect(rows.filter((row) => row.endsWith('this device'))).toHaveLength(1);
});

test('a change on one device shows live on the other: Today, Tomorrow, Yesterday and the Summary', async ({
  device,
}) => {
  const first = await device();
  const second = await joined(device, await startSpace(first));
  await first.home.open('Today');

  // Today: the day started and the task picked on the first show on the second as they happen.
  await first.today.startToday.click();
  await expect(second.today.pickerHeading).toBeVisible();
  await first.today.todo('Study').click();
  await first.today.startTask.click();
  await expect(first.today.task).toHaveText('Study');
  await expect(second.today.task).toHaveText('Study');
  await expect(second.today.since).toHaveText((await first.today.since.textContent()) ?? '');
  await expect(second.today.clock).not.toHaveText('00:00:00');

  // Tomorrow: a to-do added on the second appears in the first's open list.
  await first.home.open('Tomorrow');
  await second.home.open('Tomorrow');
  await second.tomorrow.add('Groceries');
  await expect(first.tomorrow.row('Groceries')).toHaveCount(1);
  // A row being renamed on the first stays open while the list takes another change.
  const field = await first.tomorrow.edit('Dinner');
  await field.fill('Supper');
  await second.tomorrow.pinButton('Groceries').click();
  await expect(first.tomorrow.pinButton('Groceries')).toHaveAccessibleName('Unpin');
  await expect(field).toHaveValue('Supper');
  await first.tomorrow.row('Dinner').getByRole('button', { name: 'Confirm' }).click();
  await expect(second.tomorrow.row('Supper')).toHaveCount(1);

  // Yesterday and the Summary follow the day as the first ends the task and closes the day.
  await second.home.open('Yesterday');
  const card = second.page.locator('.day-list-card[aria-current="true"]');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Morvane is being recorded...');
  await first.home.open('Today');
  await first.today.endTask.click();
  await first.today.closeTheDay();
  // The closed day is drawn as a chart, its first and last marks beside it.
  await expect(card).not.toContainText('Morvane is being recorded...');
  await expect(card).toContainText(/\d\d-\d\d \d\d:\d\d/);
  await second.page.getByRole('button', { name: 'Summary of days', exact: true }).click();
  const tasks = second.page.getByRole('list', { name: 'Tasks' });
  await expect(tasks).toContainText('Study');
  await first.today.next.click();
  await first.today.answer('Delete unpinned todos from Tomorrow list?', 'No');
  await first.today.startToday.click();
  await first.today.todo('Meeting').click();
  await first.today.startTask.click();
  await first.today.endTask.click();
  await expect(tasks).toContainText('Meeting');
});

test('offline, both devices switch tasks in the same day and rename the same to-do; back online they hold the same', async ({
  device,
  cloud,
}) => {
  const first = await device();
  const second = await joined(device, await startSpace(first));
  await first.home.open('Today');
  await first.today.startToday.click();
  await expect(second.today.pickerHeading).toBeVisible();

  await cloud.stop();
  for (const { page } of [first, second]) await page.context().setOffline(true);
  await switchTo(first, 'Study');
  await switchTo(second, 'Meeting');
  await switchTo(first, 'Breakfast');
  await first.tomorrow.page.getByRole('tab', { name: 'Tomorrow', exact: true }).click();
  await first.tomorrow.rename('Lunch', 'Brunch');
  await second.home.open('Tomorrow');
  await second.tomorrow.rename('Lunch', 'Noon');
  await first.devices.open();
  await expect(first.devices.status).toHaveText(/^Offline: \d+ changes? waits? to be sent$/);

  await cloud.start();
  await backOnline(first, second);
  for (const { devices } of [first, second]) {
    await devices.open();
    await expect(devices.status).toHaveText('Up to date', { timeout: 30_000 });
  }
  const [one, two] = [await holdings(first), await holdings(second)];
  expect(two.days).toEqual(one.days);
  // The to-do highlighted on Today is each device's own pick; everything else is the same.
  expect(withoutHighlight(two.todos)).toEqual(withoutHighlight(one.todos));
  expect(two.settings).toEqual(one.settings);
  expect(two.people).toEqual(one.people);
  expect(two.csv).toBe(one.csv);
  // Every switch made apart is in the one day both hold, and one of the two names won.
  const day = JSON.stringify(one.days.at(-1));
  for (const task of ['Study', 'Meeting', 'Breakfast']) expect(day).toContain(`c/+/${task}`);
  const names = (one.todos as { name: string }[]).map((todo) => todo.name);
  expect(names.filter((name) => name === 'Brunch' || name === 'Noon')).toHaveLength(1);
  expect(names).not.toContain('Lunch');
});

test('a third device joins later: its own days are merged in and it gets everything; a bad link changes nothing', async ({
  device,
}) => {
  const first = await device();
  const link = await startSpace(first);
  const second = await joined(device, link);
  await switchDay(first, 'Study');
  await second.home.open('Tomorrow');
  await second.tomorrow.add('Piano');

  // A damaged link is refused with its reason, and the device stays as it was.
  const stray = await device();
  await opened(stray, link.slice(0, -5));
  await expect(
    stray.devices.toast('This link is incomplete: open it again from your other device'),
  ).toBeVisible();
  await expect(stray.devices.dialog).toHaveCount(0);
  await stray.home.expectOn('Today');
  await stray.devices.open();
  await expect(stray.devices.startSync).toBeVisible();
  // So is one pasted into the address bar of the open app, where only the fragment changes.
  await expect(
    stray.devices.toast('This link is incomplete: open it again from your other device'),
  ).toHaveCount(0);
  await stray.page.evaluate(
    (fragment) => {
      location.hash = fragment;
    },
    link.slice(link.indexOf('#'), -5),
  );
  await expect(
    stray.devices.toast('This link is incomplete: open it again from your other device'),
  ).toBeVisible();
  expect(stray.page.url()).not.toContain('#');

  // A device that holds a day of its own asks whether to merge; afterwards all three hold both days.
  const third = await device();
  await switchDay(third, 'Meeting');
  await opened(third, link);
  await third.devices.answerJoin(/will be merged in: nothing is lost/, 'Yes');
  await third.devices.open();
  await expect(third.devices.status).toHaveText('Up to date');
  await expect(third.devices.devices).toHaveCount(3);
  for (const each of [first, second, third]) {
    await expect
      .poll(async () => {
        const { days, todos } = await holdings(each);
        return { days: days.length, piano: JSON.stringify(todos).includes('Piano') };
      })
      .toEqual({ days: 2, piano: true });
  }
});

test('the service killed in the middle of a first sync: once it is back the devices converge and nothing is lost', async ({
  device,
  cloud,
}) => {
  // Three thousand days restored, sent and pulled take their time on a shared machine.
  test.setTimeout(180_000);
  const first = await device();
  await restore(first, backupOfDays(3000, 30));
  const link = await startSpace(first, 60_000);
  // The new device's first pull, of some 5 MB, is killed while "Your devices" shows its progress.
  const second = await device(link);
  await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
  await second.devices.open();
  await expect(second.devices.status).toHaveText(/^Syncing…( [\d,]+ days so far| [\d,]+ of [\d,]+ days)?$/, {
    timeout: 30_000,
  });
  await cloud.kill();
  await first.home.open('Tomorrow');
  await first.tomorrow.add('AfterCut');
  await cloud.start();
  await backOnline(first, second);
  await second.devices.open();
  await expect(second.devices.status).toHaveText('Up to date', { timeout: 60_000 });
  const [one, two] = [await holdings(first), await holdings(second)];
  expect(two.days).toHaveLength(3000);
  expect(two.csv).toBe(one.csv);
  expect(JSON.stringify(two.todos)).toContain('AfterCut');
});

test('a record altered in the service is refused with a sync problem', async ({ device, cloud }) => {
  const first = await device();
  const second = await joined(device, await startSpace(first));
  await switchDay(first, 'Study');
  await second.devices.open();
  await expect(second.devices.status).toHaveText('Up to date');

  await cloud.stop();
  const database = await PGlite.create(join(cloud.dataDir, 'pglite'));
  try {
    // The newest record of this test's space (the newest space) comes again with one character of
    // its blob (base64url text) changed, as a hostile service would send it.
    await database.exec(`
      WITH space AS (SELECT space_id FROM sync_spaces ORDER BY created_at DESC LIMIT 1),
           newest AS (SELECT space_id, record_id FROM sync_records
                      WHERE space_id = (SELECT space_id FROM space) ORDER BY seq DESC LIMIT 1),
           head AS (UPDATE sync_spaces s SET head_seq = head_seq + 1 FROM newest
                    WHERE s.space_id = newest.space_id RETURNING s.space_id, s.head_seq)
      UPDATE sync_records r
         SET data = overlay(data PLACING
               (CASE WHEN substr(data, length(data) - 5, 1) = 'A' THEN 'B' ELSE 'A' END)
               FROM length(data) - 5 FOR 1),
             seq = head.head_seq
        FROM newest, head
       WHERE r.space_id = newest.space_id AND r.record_id = newest.record_id;`);
  } finally {
    await database.close();
  }
  await cloud.start();
  await backOnline(second);
  await expect(second.devices.status).toHaveText(/^Sync problem: /, { timeout: 30_000 });
});

test('the service keeps nothing readable: no task or to-do name in its data or its log', async ({
  device,
  appDir,
}) => {
  const service = cloudService({ port: await freePort(), staticDir: appDir, env: { LOG_LEVEL: 'debug' } });
  await service.start();
  try {
    const first = await device('/', service.url);
    const second = await device(await startSpace(first), service.url);
    await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
    await first.home.open('Tomorrow');
    await first.tomorrow.add('Kwizzlex');
    await first.tomorrow.add('Plumbrix');
    await switchDay(first, 'Kwizzlex');
    await second.home.open('Tomorrow');
    await expect(second.tomorrow.row('Plumbrix')).toHaveCount(1);
    await second.devices.open();
    await expect(second.devices.status).toHaveText('Up to date');
    const log = service.log();
    await service.stop();
    const files = await filesUnder(service.dataDir);
    // The search reads the database's files: the name of the records' table is in them.
    expect(files.some(({ bytes }) => bytes.includes('sync_records'))).toBe(true);
    for (const name of ['Kwizzlex', 'Plumbrix']) {
      for (const form of [Buffer.from(name, 'utf8'), Buffer.from(name, 'utf16le')])
        expect(files.filter(({ bytes }) => bytes.includes(form)).map(({ path }) => path)).toEqual([]);
      expect(log).not.toContain(name);
    }
  } finally {
    await service.dispose();
  }
});

test("an operator's settings: sync turned off is said not to be offered, a full space is said to be full", async ({
  device,
  cloud,
}) => {
  const first = await device();
  await startSpace(first);
  try {
    await cloud.stop();
    await cloud.start({ MORVANE_SYNC: 'off' });
    await backOnline(first);
    await expect(first.devices.status).toHaveText('Sync is not offered by this service', { timeout: 30_000 });
    await expect(first.devices.addDevice).toHaveCount(0);
    // A device that does not sync yet is told so by the same line, not by a toast.
    const other = await device();
    await other.devices.open();
    await other.devices.startSync.click();
    await expect(other.devices.status).toHaveText('Sync is not offered by this service');
    await expect(other.devices.toast('Sync is turned off on this service')).toHaveCount(0);
    await expect(other.devices.startSync).toHaveCount(0);

    // A space that holds more records than the service now allows takes no new one.
    await cloud.stop();
    await cloud.start({ MORVANE_SYNC_MAX_RECORDS: '3' });
    await backOnline(first);
    await expect(first.devices.status).toHaveText('Up to date', { timeout: 30_000 });
    await first.home.open('Tomorrow');
    await first.tomorrow.add('Overflow');
    await first.devices.open();
    await expect(first.devices.status).toHaveText('Your sync space is full', { timeout: 30_000 });
  } finally {
    await cloud.stop();
    await cloud.start();
  }
});

test('two service instances on one PostgreSQL: a device on each follows the other live', async ({
  device,
  appDir,
}) => {
  const postgres = startPostgres(await freePort());
  test.skip(postgres === null, 'PostgreSQL is not installed');
  if (!postgres) return;
  const instances = [0, 1].map(() => ({ env: { DATABASE_URL: postgres.url } }));
  const services: CloudService[] = [];
  try {
    for (const { env } of instances) {
      const service = cloudService({ port: await freePort(), staticDir: appDir, env });
      await service.start();
      services.push(service);
    }
    const [one, two] = services as [CloudService, CloudService];
    const first = await device('/', one.url);
    const link = await startSpace(first);
    // The secret is the link's fragment alone: the other device opens it from its own instance.
    const second = await device(link.replace(one.url, two.url), two.url);
    await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
    await second.home.expectOn('Today');
    await first.home.open('Today');
    await first.today.startToday.click();
    await first.today.todo('Study').click();
    await first.today.startTask.click();
    await expect(second.today.task).toHaveText('Study');
    await second.home.open('Tomorrow');
    await second.tomorrow.add('Relay');
    await first.home.open('Tomorrow');
    await expect(first.tomorrow.row('Relay')).toHaveCount(1);
  } finally {
    for (const service of services) await service.dispose();
    postgres.destroy();
  }
});

test("days arriving from another device leave Yesterday's card where the user left it", async ({
  device,
}) => {
  const first = await device();
  await restore(first, backupOfDays(3, 2));
  const second = await joined(device, await startSpace(first));
  const yesterday = new YesterdayScreen(second.page);
  await second.home.open('Yesterday');
  await yesterday.expectFocusedOn('2021.03.03.');
  await yesterday.older.click();
  await yesterday.expectFocusedOn('2021.03.02.');

  // A new day on the first device: the second's list grows at its newest end, its card stays.
  await switchDay(first, 'Study');
  await expect(yesterday.card(3)).toHaveCount(1);
  await yesterday.expectFocusedOn('2021.03.02.');
  await expect(yesterday.middleCard).toHaveAttribute('data-card-index', '1');
  await yesterday.newer.click();
  await yesterday.expectFocusedOn('2021.03.03.');
  await yesterday.newer.click();
  await expect(yesterday.middleCard).toHaveAttribute('data-card-index', '3');
});
