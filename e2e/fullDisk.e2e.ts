// A really full disk, as a phone's storage fills: the browser's profile on a small file system that
// another program fills to the last byte. The browser then refuses writes in its own words (not a
// quota error), and the app must still tell a full device as one and carry on once there is room.
import { type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { IntroPage } from './pages/intro';
import { TodayScreen } from './pages/today';
import { canMountDisks, mountSmallDisk, type SmallDisk } from './smallDisk';

test.skip(!canMountDisks, 'mounting a small file system needs root on Linux');

const DEVICE_FULL = 'There is not enough room on this device';

let disk: SmallDisk;
let context: BrowserContext;

test.beforeEach(async ({ baseURL }) => {
  disk = await mountSmallDisk(96);
  context = await chromium.launchPersistentContext(`${disk.path}/profile`, {
    executablePath: chromiumPath,
    viewport: { width: 390, height: 844 },
    baseURL,
  });
});

test.afterEach(async () => {
  await context.close().catch(() => undefined);
  await disk.unmount();
});

test('a first start on a full disk says the device is full, and goes on by itself once room is freed', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/healthz');
  await disk.fill();
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText(DEVICE_FULL, { timeout: 20_000 });
  for (const wrong of ["can't keep your data", "couldn't open your data", 'open in another tab']) {
    await expect(page.getByRole('alert')).not.toContainText(wrong);
  }
  await disk.free();
  // No reload: the app tries again every few seconds and goes on into the first run.
  await expect(new IntroPage(page).root).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a write on a full disk is told as a full device, and what was saved before is kept', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(new IntroPage(page).root).toBeVisible({ timeout: 20_000 });
  await page.reload();
  const home = new HomePage(page);
  await home.expectOn('Today');
  const today = new TodayScreen(page);
  await today.startToday.click();
  await expect(today.pickerHeading).toBeVisible();

  await disk.fill();
  // Each switch writes the day again; the log grows until a write needs room the disk has not.
  const names = ['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting'] as const;
  // The day's write or the picked to-do's highlight may be the first the full disk refuses.
  const toast = page.getByText(/^Couldn't .*: there is not enough room on this device$/).first();
  const failedOr = async (next: typeof toast) => {
    await expect.poll(async () => (await toast.isVisible()) || (await next.isVisible())).toBe(true);
    return toast.isVisible();
  };
  for (let switches = 0; ; switches++) {
    expect(switches, 'a write should have found the disk full').toBeLessThan(200);
    await today.todo(names[switches % names.length] as string).click();
    await today.startTask.click();
    if (await failedOr(today.endTask)) break;
    await today.endTask.click();
    if (await failedOr(today.pickerHeading)) break;
  }
  await disk.free();
  await page.reload();
  await home.expectOn('Today');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The day is as its last write that landed left it: between two tasks, or in one.
  await expect(today.pickerHeading.or(today.endTask)).toBeVisible();
});
