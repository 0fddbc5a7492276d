// Storage failures as a user meets them, each answered with a plain notice and nothing lost: a
// damaged file, a full device, files held by something else, and a page on plain http.
import { readFile } from 'node:fs/promises';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { expect, test } from './fixtures';
import { freshDevice } from './freshDevice';
import { overwritePoolFiles } from './opfsPool';
import { HomePage } from './pages/home';
import { IntroPage } from './pages/intro';
import { PeopleScreen } from './pages/people';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';
import { YourDataSection } from './pages/yourData';

/**
 * Opens a writable on the pool file of `name` ("/MyDailyList.db") from `page` and keeps it open, as
 * another program would; false when the file is in use (the app has it open), and nothing is held.
 */
function tryToHoldPoolFile(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else files.push(entry as FileSystemFileHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const handle of files) {
      const header = new TextDecoder().decode(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      if (!header.startsWith(`${name}\0`)) continue;
      try {
        const writable = await handle.createWritable({ keepExistingData: true });
        (window as unknown as { held: FileSystemWritableFileStream }).held = writable;
        return true;
      } catch (error) {
        if ((error as Error).name === 'NoModificationAllowedError') return false;
        throw error;
      }
    }
    throw new Error(`No pool file holds ${name}`);
  }, name);
}

/**
 * Holds the pool file of `name` once the app's worker has let go of it. The tries are paced here,
 * not in the page: its clock is the test's, stopped, and a timer of the page's would never fire.
 */
async function holdPoolFile(page: Page, name: string): Promise<void> {
  for (let attempt = 0; !(await tryToHoldPoolFile(page, name)); attempt++) {
    if (attempt >= 50) throw new Error(`The pool file of ${name} stayed in use`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Overwrites the SQLite header of a database and of its write-ahead log, with the app closed: the
 * log holds the newest page 1 until it is checkpointed, so the file alone would still read well.
 */
async function damageDatabase(page: Page, fileName: string): Promise<void> {
  await page.goto('/healthz');
  const touched = await overwritePoolFiles(page, [`/${fileName}`, `/${fileName}-wal`], 0, 100);
  expect(touched.map((file) => file.path)).toContain(`/${fileName}`);
}

/** The names in the origin's top directory that hold "damaged". */
function setAsideFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (
      (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      names.push(name);
    return names.filter((name) => name.includes('damaged'));
  });
}

test('a damaged days file is named, the rest saved, and the file set aside renamed', async ({ app }) => {
  await app.startToShell();
  const { page } = app;
  await damageDatabase(page, 'MyMorvane.db');
  await page.goto('/');
  // The notice loads when the damage is found; real time lets React reveal it.
  await page.clock.resume();
  const notice = page.getByRole('alert').filter({ hasText: "Morvane can't read" });
  await expect(notice).toContainText("Morvane can't read your days (MyMorvane.db)");

  const download = page.waitForEvent('download');
  await notice.getByRole('button', { name: 'Save what can be read' }).click();
  const saved = JSON.parse(await readFile(await (await download).path(), 'utf8'));
  // The store that cannot be read is left out: a restore gives it its first-run rows.
  expect(saved).not.toHaveProperty('days');
  expect(saved.todos).toHaveLength(5);

  await notice.getByRole('button', { name: 'Set it aside and start afresh' }).click();
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await new HomePage(page).expectOn('Today');
  await expect(page.getByText(/The damaged file was kept as MyMorvane\.db\.damaged-/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start today' })).toBeVisible();
  expect(await setAsideFiles(page)).toHaveLength(1);
});

test('what can be read of a damaged profile file restores on a fresh device, with a profile as on a first run', async ({
  app,
  browser,
  baseURL,
}) => {
  await app.startToShell();
  const { page } = app;
  await damageDatabase(page, 'MyPeople.db');
  await page.goto('/');
  await page.clock.resume();
  const notice = page.getByRole('alert').filter({ hasText: "Morvane can't read" });
  await expect(notice).toContainText("Morvane can't read your friends profile (MyPeople.db)");
  const download = page.waitForEvent('download');
  await notice.getByRole('button', { name: 'Save what can be read' }).click();
  const rescue = await readFile(await (await download).path());

  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    const fresh = await context.newPage();
    const home = await freshDevice(fresh);
    const data = new YourDataSection(fresh);
    await data.open();
    await data.chooseFile('rescue.json', rescue);
    const dialog = fresh.getByRole('dialog');
    await expect(dialog).toContainText('It holds no friends profile: that starts as on a first run.');
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await new SplashPage(fresh).waitForSettingsRead();
    await fresh.clock.runFor(800);
    await home.expectOn('Today');
    await expect(fresh.getByRole('button', { name: 'Start today' })).toBeVisible();
    await home.open('People');
    await expect(new PeopleScreen(fresh).nicknameField).toBeVisible();
  } finally {
    await context.close();
  }
});

test('a damaged settings file is named instead of a splash that never ends', async ({ app }) => {
  await app.startToShell();
  const { page } = app;
  await damageDatabase(page, 'MyMorvaneSetting.db');
  await page.goto('/');
  await page.clock.resume();
  const notice = page.getByRole('alert').filter({ hasText: "Morvane can't read" });
  await expect(notice).toContainText("Morvane can't read your settings (MyMorvaneSetting.db)");
  await notice.getByRole('button', { name: 'Set it aside and start afresh' }).click();
  await new SplashPage(page).waitForSettingsRead();
  await expect(page.getByText(/The damaged file was kept as MyMorvaneSetting\.db\.damaged-/)).toBeVisible();
  await page.clock.runFor(800);
  // The settings start afresh with a first run; the to-dos already on the device are kept.
  await new IntroPage(page).expectShown();
  await page.clock.runFor(11_000);
  await new HomePage(page).expectOn('Today');
  expect(await setAsideFiles(page)).toHaveLength(1);
  await new HomePage(page).open('Tomorrow');
  await expect(page.getByText('Breakfast', { exact: true })).toHaveCount(1);
});

test('files held by something else are told plainly, and the app carries on once they are free', async ({
  app,
}) => {
  await app.startToShell();
  const holder = await app.newTab();
  await holder.goto('/healthz');
  // While the app runs, its worker has the file open; once its tab is closed, it lets go in a while.
  expect(await tryToHoldPoolFile(holder, '/MyDailyList.db')).toBe(false);
  await app.page.close();
  await holdPoolFile(holder, '/MyDailyList.db');
  const page = await app.newTab();
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText("Morvane's files are in use by another program");
  await holder.evaluate(() => (window as unknown as { held: FileSystemWritableFileStream }).held.close());
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await new HomePage(page).expectOn('Today');
});

// Room left under the quota once the app runs: a handful of writes fit in it, each growing the
// write-ahead log by a page or more, and then one is refused. Far fewer than the switches allowed.
const ROOM_LEFT = 256 * 1024;
const MOST_SWITCHES = 150;
const SAVE_FAILED_DEVICE_FULL = "Couldn't save today's flow: there is not enough room on this device";

test('a full device: a failed write says so, and every write acknowledged before is kept', async ({
  app,
  baseURL,
}) => {
  await app.startToShell();
  const { page } = app;
  const today = new TodayScreen(page);
  await today.startToday.click();
  await expect(today.pickerHeading).toBeVisible();
  let failedWrites = 0;
  page.on('console', (message) => {
    // Only the day's own writes count: a to-do's highlight may find the device full first.
    if (message.text().startsWith('Today: a write failed (flow)')) failedWrites += 1;
  });

  // The browser's quota is cut to a little above what the origin uses now (the room its open files
  // were granted included): writes land until one needs more room than is left, and the browser
  // refuses it.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL ?? '').origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + ROOM_LEFT });
  // Each switch is two writes, each acknowledged by the view it leads to: a gap, then a task.
  const acknowledged: string[][] = [];
  let refused: string[] = [];
  const names = ['Breakfast', 'Lunch', 'Dinner', 'Study', 'Meeting'] as const;
  for (let switches = 0; ; switches++) {
    expect(switches, 'a write should have found the device full').toBeLessThan(MOST_SWITCHES);
    const name = names[switches % names.length] as string;
    await today.todo(name).click();
    await today.startTask.click();
    refused = ['gap', ''];
    await expect.poll(async () => failedWrites > 0 || (await today.endTask.isVisible())).toBe(true);
    if (failedWrites > 0) break;
    acknowledged.push(refused);
    await today.endTask.click();
    refused = ['task', name];
    await expect.poll(async () => failedWrites > 0 || (await today.pickerHeading.isVisible())).toBe(true);
    if (failedWrites > 0) break;
    acknowledged.push(refused);
  }
  await new HomePage(page).expectFirstToast(page.getByText(SAVE_FAILED_DEVICE_FULL));

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Every acknowledged write is in the day, in order, and nothing after it but, at most, the write
  // that was refused: each commit is synced to disk, and when the sync is what the full device
  // refuses, the commit's log frames may already be whole, so it may be found at the next start.
  await page.clock.resume();
  const data = new YourDataSection(page);
  await data.open();
  const csv = await data.download(data.exportCsv);
  const rows = csv.text
    .trim()
    .split('\r\n')
    .slice(1)
    .map((row) => row.split(','));
  const landed = rows.map(([, , , kind, name]) => [kind, kind === 'gap' ? '' : name]);
  expect([acknowledged, [...acknowledged, refused]]).toContainEqual(landed);
});

test('a first start with no room says so, and finishes by itself once there is room', async ({
  app,
  baseURL,
}) => {
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL ?? '').origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 60 * 1024 });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('There is not enough room on this device');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // No reload: the app tries again every few seconds and goes on into the first run.
  await expect(new IntroPage(page).root).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.reload();
  await new HomePage(page).expectOn('Today');
});

test('over plain http on a non-local address the notice asks for https', async ({ baseURL }) => {
  const port = new URL(baseURL ?? '').port;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--host-resolver-rules=MAP morvane.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://morvane.test:${port}/`);
    // The address is the cause, and the title says so before anything blames the browser.
    await expect(page.locator('.storage-notice-title')).toHaveText('Morvane must be opened over https');
    await expect(page.getByRole('alert')).not.toContainText("can't keep your data in this browser");
  } finally {
    await browser.close();
  }
});
