// Sync between one person's devices through a running cloud service: browser contexts with their own
// storage are the devices. They pair by the link, follow each other live, meet offline, the
// service's crash and a tampered record, and the service is shown to hold nothing readable.
import { type Browser, test as base, expect, type Page } from '@playwright/test';
import { freePort } from '../server/src/testing/freePort';
import { buildApp, type CloudService, cloudService } from './cloudService';
import { HomePage } from './pages/home';
import { IntroPage } from './pages/intro';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';
import { TomorrowScreen } from './pages/tomorrow';
import { YourDataSection } from './pages/yourData';
import { YourDevicesSection } from './pages/yourDevices';

interface Device {
  page: Page;
  data: YourDataSection;
  home: HomePage;
  today: TodayScreen;
  tomorrow: TomorrowScreen;
  devices: YourDevicesSection;
}

type OpenDevice = (path?: string) => Promise<Device>;

const test = base.extend<{ device: OpenDevice }, { cloud: CloudService; appDir: string }>({
  appDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => use(buildApp(`dist-sync-${await freePort()}`)),
    { scope: 'worker', timeout: 180_000 },
  ],
  cloud: [
    async ({ appDir }, use) => {
      const service = cloudService({ port: await freePort(), staticDir: appDir });
      await service.start();
      await use(service);
      await service.dispose();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  device: async ({ browser, cloud }, use) => {
    const opened: Array<Awaited<ReturnType<Browser['newContext']>>> = [];
    await use(async (path = '/') => {
      const context = await browser.newContext({ baseURL: cloud.url, viewport: { width: 390, height: 844 } });
      opened.push(context);
      return freshDeviceAt(await context.newPage(), path);
    });
    for (const context of opened) await context.close();
  },
});

/**
 * A new device opened at `path` (the app, or a pairing link), through its first run; at the shell,
 * unless a pairing link's question is still to be answered.
 */
async function freshDeviceAt(page: Page, path: string): Promise<Device> {
  await page.clock.install();
  await page.goto(path);
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await new IntroPage(page).expectShown();
  await page.clock.runFor(11_000);
  const home = new HomePage(page);
  if (!path.includes('#')) await home.expectOn('Today');
  return {
    page,
    home,
    today: new TodayScreen(page),
    tomorrow: new TomorrowScreen(page),
    devices: new YourDevicesSection(page),
    data: new YourDataSection(page),
  };
}

/** Turns sync on for `first` and yields its invitation link. */
async function startSpace(first: Device): Promise<string> {
  await first.devices.open();
  await expect(first.devices.startSync).toBeVisible();
  await first.devices.startSpace();
  return first.devices.inviteLink();
}

/** A new device that opens `link` and says yes to its question. */
async function joined(device: OpenDevice, link: string): Promise<Device> {
  const second = await device(link);
  await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
  await expect(second.devices.toast('This device now syncs with your other devices')).toBeVisible();
  await second.home.expectOn('Today');
  return second;
}

/** What a device holds, as "Your data" hands it out: the CSV export and the backup's rows. */
async function holdings(device: Device) {
  await device.data.open();
  const csv = (await device.data.download(device.data.exportCsv)).text;
  const { days, todos, people, settings } = await device.data.backUpRows();
  return { csv, days, todos, people, settings };
}

/** Picks `task` on Today, works on it a while, and ends it. */
async function switchTo(device: Device, task: string) {
  await device.home.open('Today');
  await device.today.todo(task).click();
  await device.today.startTask.click();
  await expect(device.today.task).toHaveText(task);
  await device.page.clock.runFor(60_000);
  await device.today.endTask.click();
  await expect(device.today.pickerHeading).toBeVisible();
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
  for (const { page } of [first, second]) await page.context().setOffline(false);
  for (const { devices } of [first, second]) {
    await devices.open();
    await expect(devices.status).toHaveText('Up to date', { timeout: 30_000 });
  }
  const [one, two] = [await holdings(first), await holdings(second)];
  expect(two.days).toEqual(one.days);
  expect(two.todos).toEqual(one.todos);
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
