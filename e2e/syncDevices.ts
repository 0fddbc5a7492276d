// Devices for the tests of sync: browser contexts with their own storage on one running
// cloud service, each through its first run, and the steps those tests share.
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

export interface Device {
  page: Page;
  data: YourDataSection;
  home: HomePage;
  today: TodayScreen;
  tomorrow: TomorrowScreen;
  devices: YourDevicesSection;
}

/** A new device opened at `path`, on the worker's service or the one at `url`. */
export type OpenDevice = (path?: string, url?: string) => Promise<Device>;

export const test = base.extend<{ device: OpenDevice }, { cloud: CloudService; appDir: string }>({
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
    await use(async (path = '/', url = cloud.url) => {
      const context = await browser.newContext({
        baseURL: url,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      opened.push(context);
      return freshDeviceAt(await context.newPage(), path);
    });
    for (const context of opened) await context.close();
  },
});

async function freshDeviceAt(page: Page, path: string): Promise<Device> {
  await page.clock.install();
  await page.goto(path);
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await new IntroPage(page).expectShown();
  await page.clock.runFor(11_000);
  const home = new HomePage(page);
  if (!path.includes('#')) await home.expectOn('Today');
  return deviceOn(page);
}

function deviceOn(page: Page): Device {
  return {
    page,
    home: new HomePage(page),
    today: new TodayScreen(page),
    tomorrow: new TomorrowScreen(page),
    devices: new YourDevicesSection(page),
    data: new YourDataSection(page),
  };
}

/** The device switched off: its page closed, its storage kept. Yields the function that starts it again. */
export async function switchedOff(device: Device): Promise<() => Promise<Device>> {
  const context = device.page.context();
  await device.page.close();
  return async () => {
    const page = await context.newPage();
    await page.clock.install();
    await page.goto('/');
    await new SplashPage(page).waitForSettingsRead();
    await page.clock.runFor(12_000);
    const back = deviceOn(page);
    await back.home.expectOn('Today');
    return back;
  };
}

/** Turns sync on for `first` and yields its invitation link. */
export async function startSpace(first: Device, timeout?: number): Promise<string> {
  await first.devices.open();
  await expect(first.devices.startSync).toBeVisible();
  await first.devices.startSpace(timeout);
  return first.devices.inviteLink();
}

/** A new device that opens `link` and says yes to its question. */
export async function joined(device: OpenDevice, link: string): Promise<Device> {
  const second = await device(link);
  await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
  await expect(second.devices.toast('This device now syncs with your other devices')).toBeVisible();
  await second.home.expectOn('Today');
  return second;
}

/** What a device holds, as "Your data" hands out its backup: its rows of each store. */
export async function backupRows(device: Device) {
  await device.data.open();
  return device.data.backUpRows();
}

/** Starts a day on Today (when none is open), and works on `task` in it for a minute. */
export async function switchDay(device: Device, task: string) {
  await device.home.open('Today');
  await expect(device.today.startToday.or(device.today.pickerHeading)).toBeVisible();
  if (await device.today.startToday.isVisible()) await device.today.startToday.click();
  await switchTo(device, task);
}

/** Picks `task` on Today, works on it a while, and ends it. */
export async function switchTo(device: Device, task: string) {
  await device.home.open('Today');
  await device.today.todo(task).click();
  await device.today.startTask.click();
  await expect(device.today.task).toHaveText(task);
  await device.page.clock.runFor(60_000);
  await device.today.endTask.click();
  await expect(device.today.pickerHeading).toBeVisible();
}

/** Reads the 24 words "Show recovery words" shows, the dialog closed again. */
export async function recoveryWords(device: Device): Promise<string[]> {
  const dialog = device.page.getByRole('dialog', { name: 'Show recovery words' });
  await device.devices.root.getByRole('button', { name: 'Show recovery words', exact: true }).click();
  await expect(dialog).toContainText('Anyone holding these 24 words can read every day');
  await dialog.getByRole('button', { name: 'Show the words', exact: true }).click();
  const items = dialog.getByRole('list', { name: 'Recovery words' }).getByRole('listitem');
  await expect(items).toHaveCount(24);
  const words = (await items.allInnerTexts()).map((text) => text.replace(/^\s*\d+\s*/, '').trim());
  await dialog.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  return words;
}

/** The network comes back: each device's connection tries again at once, as on a phone. */
export async function backOnline(...devices: Device[]) {
  for (const { page } of devices) {
    await page.context().setOffline(true);
    await page.context().setOffline(false);
  }
}

/** Answers the confirmation that one of "Your devices"' buttons asks. */
export async function tapAndConfirm(device: Device, button: string, question: string | RegExp) {
  await device.devices.root.getByRole('button', { name: button, exact: true }).click();
  await device.devices.answerJoin(question, 'Yes');
}
