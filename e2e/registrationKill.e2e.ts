// The credential of a registration outlives a browser killed at once after the card shows the
// nickname, and a profile whose credential is lost says so and registers again; on a persistent
// profile, against a running cloud service.
import type { Page } from '@playwright/test';
import { TestSocket } from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { buildApp, type CloudService, cloudService } from './cloudService';
import { test as base, expect } from './fixtures';
import { freshDeviceOnPeople } from './freshDevice';
import { losePoolFiles } from './opfsPool';
import { HomePage } from './pages/home';
import { PeopleScreen } from './pages/people';

/**
 * The service is worker-scoped, so the tests a worker runs share one build and one set of stored
 * documents; that is why each test registers nicknames of its own.
 */
const test = base.extend<object, { cloud: CloudService }>({
  cloud: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      // The port is picked first because it also names the build folder, which keeps workers on
      // different ports out of each other's output.
      const port = await freePort();
      const service = cloudService({ port, staticDir: buildApp(`dist-registration-kill-${port}`) });
      await service.start();
      await use(service);
      await service.dispose();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ cloud }, use) => use(cloud.url),
});

test.use({ persistentProfile: true });

/** The ids of the documents the service holds under `nickname`. */
async function documentsNamed(cloud: CloudService, nickname: string): Promise<string[]> {
  // Only the first "http" is replaced, so an http address becomes ws and an https one becomes wss.
  const socket = await TestSocket.connect(`${cloud.url.replace('http', 'ws')}/cloud`);
  try {
    // Subscription 1 ties the snapshot awaited below to this query. Each call has its own
    // connection, so repeated polling can reuse the number.
    await socket.request({ op: 'query', subscription: 1, field: 'name', value: nickname });
    const snapshot = (await socket.snapshot(1, 0)) as { documents: { id: string }[] };
    return snapshot.documents.map((document) => document.id);
  } finally {
    socket.close();
  }
}

/**
 * Expects Today without stepping through the intro, so the profile must already have had its first
 * run.
 */
async function openPeople(page: Page): Promise<PeopleScreen> {
  await page.goto('/');
  const home = new HomePage(page);
  await home.expectOn('Today');
  await home.open('People');
  return new PeopleScreen(page);
}

async function rename(people: PeopleScreen, nickname: string): Promise<void> {
  await people.editNickname.click();
  await people.newNickname.fill(nickname);
  await people.confirmNickname.click();
  // This is a substring match: "kira" does not contain "kira2", so it waits for the change, but
  // renaming "kira2" back to "kira" would pass at once.
  await expect(people.ownCard).toContainText(nickname);
}

test('killed the moment the card shows the nickname, the next start still edits it at the service', async ({
  app,
  cloud,
}) => {
  const { people } = await freshDeviceOnPeople(app.page);
  await people.registerAs('kira');
  // The kill ends the old page, so the rest of the test uses the one returned here.
  const page = await app.killBrowser();
  const [registered] = await documentsNamed(cloud, 'kira');
  expect(registered).toBeTruthy();

  const after = await openPeople(page);
  await expect(after.ownCard).toContainText('kira');
  await rename(after, 'kira2');
  // The same id under the new name shows that the existing document was edited; a second
  // registration would not give exactly this one id.
  await expect.poll(() => documentsNamed(cloud, 'kira2')).toEqual([registered]);
});

test('a profile whose credential is lost says so and registers again', async ({ app, cloud }) => {
  const { people } = await freshDeviceOnPeople(app.page);
  await people.registerAs('lena');
  // The app closed, its credential's file goes.
  await app.page.goto('/healthz');
  // The write-ahead log goes too, since SQLite can keep committed rows there that are not yet in
  // the main file.
  await losePoolFiles(app.page, ['/MyCloudIdentity.db', '/MyCloudIdentity.db-wal']);

  const after = await openPeople(app.page);
  const notice = app.page.getByText(
    'This device has lost the key to "lena": register again to see your friends',
    { exact: true },
  );
  await expect(notice).toBeVisible();
  await expect(after.ownCard).toBeHidden();
  await app.page.screenshot({ path: test.info().outputPath('lost-key.png') });

  await app.page.getByRole('button', { name: 'Register again' }).click();
  await expect(after.nicknameField).toHaveValue('lena');
  await after.registerAs('lena2');
  // Renaming after registering shows that the new credential can also edit, not just create.
  await rename(after, 'lena3');
  await expect.poll(async () => (await documentsNamed(cloud, 'lena3')).length).toBe(1);
});
