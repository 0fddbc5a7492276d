// Sync between two devices as their user sees it, in headless Chromium against the built app and the
// cloud service on loopback (PGlite). One device restores DAYS days of SEGMENTS segments from a
// backup file (timed: the baseline of the first sync), turns sync on, and a new device joins by the
// link: timed from its "Yes" until "Your devices" says it is up to date. Then switches on the first
// device are timed from the tap until the second device's Today shows the task, against the same
// tap until a friend's board shows it (the friends features' hop, same run, same tap); the first
// device's own tap is timed with sync off and on; and the service's stored bytes are set against
// the size of the plaintext backup of the same data.
// Run: npx tsx bench/syncScreens.ts (on a free port, or BENCH_PORT).
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { type Browser, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { type CloudIdentity, memoryIdentityStore } from '../app/src/identity/identityStore';
import { CloudClient, standardSocketFactory } from '../app/src/PeoplePage/cloud/cloudClient';
import { findChromium } from '../e2e/chromium';
import { buildApp, type CloudService, cloudService } from '../e2e/cloudService';
import { listRemove, listUnion } from '../protocol/userDocument';
import { freePort } from '../server/src/testing/freePort';
import { benchDay } from './benchDay';
import { keptIdentity } from './keptIdentity';
import { type BenchRow, formatRows, isMainModule } from './rows';

const DAYS = 3000;
const SEGMENTS = 30;
const HOPS = 30;
const TAPS = 20;
const budgets = {
  firstSyncMs: 5000,
  firstSyncToRestore: 3,
  hopMs: 300,
  hopToFriends: 2,
  tapsOnToOff: 1.1,
  storedToBackup: 1.5,
};
const TASKS = ['Study', 'Meeting'] as const;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** The plaintext backup of DAYS closed days, one a day from 2016 on, and the two to-dos switched between. */
function backupFile(): string {
  const days = Array.from({ length: DAYS }, (_, i) => ({
    id: i + 1,
    parts: benchDay(new Date(2016, 0, 1 + i, 8), {
      segments: SEGMENTS,
      seconds: (kind, position) => (kind === 'g' ? 60 : 600 + position),
      taskName: (position) => (position % 4 === 1 ? 'Study' : 'Meeting'),
    }),
    ongoing: 0,
  }));
  return JSON.stringify({
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: new Date().toISOString(),
    days,
    todos: TASKS.map((name, i) => ({ id: i + 1, isselected: 0, name, date: 'pinned' })),
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [
      {
        id: 1,
        settings: 'Random ColorRandom AllRandom ColorNotificationOffNotificationFlow TypeBarFlow Type',
      },
    ],
  });
}

const byRole = (page: Page, role: 'button' | 'tab', name: string) =>
  page.getByRole(role, { name, exact: true });

/** A device past its first run (the intro skipped by a second start), on Today. */
async function newDevice(browser: Browser, url: string, path = '/'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  await page.locator('.splash[aria-busy="false"]').waitFor();
  await page.reload();
  await byRole(page, 'tab', 'Today').waitFor();
  // A link opened is a page load of its own, as a camera opens it (not a move within the page).
  if (path !== '/') {
    await page.goto('about:blank');
    await page.goto(`${url}${path}`);
  }
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await byRole(page, 'tab', 'Settings').click();
  await page.getByRole('region', { name: 'Your devices' }).waitFor();
}

/** Resolves once the status line of "Your devices" reads `text`. */
async function waitForStatus(page: Page, text: string): Promise<void> {
  await shownAt(page, '.your-devices [role="status"]', text);
}

/** Milliseconds from "Yes" on the restore question until the reloaded app says the data was restored. */
async function timedRestore(page: Page, file: string): Promise<number> {
  await openSettings(page);
  await page.getByLabel('Backup file to restore').setInputFiles({
    name: 'morvane-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(file),
  });
  const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true });
  await yes.waitFor({ timeout: 60_000 });
  const started = Date.now();
  await yes.click();
  await page.getByText('Your data was restored', { exact: true }).waitFor({ timeout: 120_000 });
  return Date.now() - started;
}

// Page scripts are passed as text: the bench runs under a transpiler that would rename functions.

/** The wall-clock time (ms, high resolution) at which `selector`'s text in `page` reads `expected`. */
function shownAt(page: Page, selector: string, expected: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => document.querySelector(${JSON.stringify(selector)})?.textContent === ${JSON.stringify(expected)};
    if (check()) return resolve(performance.timeOrigin + performance.now());
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
}

/** Notes the time of the next pointerdown on the page (its `performance` clock, wall-aligned). */
async function noteNextTap(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.tappedAt = undefined;
    addEventListener('pointerdown', () => (window.tappedAt = performance.timeOrigin + performance.now()), {
      once: true,
      capture: true,
    });
  })()`);
}

const tappedAt = async (page: Page) =>
  ((await page.evaluate('window.tappedAt')) as number | undefined) ?? Number.NaN;

const nextFrame = (page: Page) => page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');

/** `shown`, or a failure naming what did not show within 20 s. */
function within(shown: Promise<number>, what: string): Promise<number> {
  const bounded = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not show the switch within 20 s`)), 20_000);
    shown.then(resolve, reject).finally(() => clearTimeout(timer));
  });
  // A failure elsewhere first ends the browser: this one's rejection then goes unheard.
  bounded.catch(() => {});
  return bounded;
}

/** Picks `task` and starts it on `page`; yields the tap's time. */
async function startTask(page: Page, task: string): Promise<number> {
  // The new device's own first-run to-dos were merged in: the same names may stand twice.
  await page
    .getByRole('list', { name: 'Todos' })
    .getByRole('button', { name: task, exact: true })
    .first()
    .click();
  await noteNextTap(page);
  await byRole(page, 'button', 'Start task').click();
  return tappedAt(page);
}

/** The first device's own taps: "Start task" until its live view shows the task, TAPS times. */
async function ownTaps(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < TAPS; k++) {
    const task = TASKS[k % 2] as string;
    const shown = shownAt(page, '.today-work__task', task);
    const tapped = await startTask(page, task);
    times.push((await shown) - tapped);
    await byRole(page, 'button', 'End task').click();
    await page.getByRole('heading', { name: 'What to do Now?' }).waitFor();
  }
  return times;
}

async function register(page: Page, nickname: string): Promise<CloudIdentity> {
  await byRole(page, 'tab', 'People').click();
  await page.getByLabel('Your Nickname').fill(nickname);
  await byRole(page, 'button', 'Register').click();
  await page.getByRole('region', { name: 'My card' }).waitFor();
  return keptIdentity(page);
}

function clientAs(url: string, identity: CloudIdentity): CloudClient {
  return new CloudClient({
    url: `${url.replace('http', 'ws')}/cloud`,
    openSocket: standardSocketFactory(WebSocket),
    identities: memoryIdentityStore(identity),
  });
}

/** `asker` asks `accepter` to be friends and `accepter` accepts, as their taps on People would. */
async function befriend(url: string, accepter: CloudIdentity, asker: CloudIdentity): Promise<void> {
  const asking = clientAs(url, asker);
  const accepting = clientAs(url, accepter);
  try {
    await asking.update(asker.docId, { request_sent: listUnion(accepter.docId) });
    await asking.update(accepter.docId, { request_received: listUnion(asker.docId) });
    await accepting.update(accepter.docId, {
      friends: listUnion(asker.docId),
      request_received: listRemove(asker.docId),
    });
    await accepting.update(asker.docId, {
      friends: listUnion(accepter.docId),
      request_sent: listRemove(accepter.docId),
    });
  } finally {
    asking.close();
    accepting.close();
  }
}

async function storedBytes(service: CloudService): Promise<{ bytes: number; records: number }> {
  const database = await PGlite.create(join(service.dataDir, 'pglite'));
  try {
    const { rows } = await database.query<{ bytes: string; records: number }>(
      'SELECT bytes, records FROM sync_spaces WHERE NOT deleted ORDER BY created_at DESC LIMIT 1',
    );
    return { bytes: Number(rows[0]?.bytes ?? Number.NaN), records: Number(rows[0]?.records ?? Number.NaN) };
  } finally {
    await database.close();
  }
}

export async function bench(): Promise<BenchRow[]> {
  const staticDir = buildApp('dist-sync-screens-bench');
  const service = cloudService({ port: Number(process.env.BENCH_PORT ?? (await freePort())), staticDir });
  await service.start();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const file = backupFile();
    const first = await newDevice(browser, service.url);
    const restoreMs = await timedRestore(first, file);
    await byRole(first, 'tab', 'Today').waitFor();

    // The first device's taps with sync off; the day stays open for the switches below.
    await byRole(first, 'tab', 'Today').click();
    await byRole(first, 'button', 'Start today').click();
    const tapsOff = await ownTaps(first);

    await openSettings(first);
    const uploadStarted = Date.now();
    await byRole(first, 'button', 'Sync this device').click();
    await waitForStatus(first, 'Up to date');
    const uploadMs = Date.now() - uploadStarted;
    await byRole(first, 'button', 'Add a device').click();
    const link = await first.getByLabel('Link to open on the other device').inputValue();
    await byRole(first, 'button', 'Done').click();

    const second = await newDevice(browser, service.url, link.slice(service.url.length));
    const yes = second.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true });
    await yes.waitFor({ timeout: 30_000 });
    const joinStarted = Date.now();
    await yes.click();
    await openSettings(second);
    await waitForStatus(second, 'Up to date');
    const firstSyncMs = Date.now() - joinStarted;

    // A friend of the first device's user, whose board shows the same switches.
    const friendPage = await newDevice(browser, service.url);
    await befriend(service.url, await register(first, 'benchone'), await register(friendPage, 'benchtwo'));
    await byRole(friendPage, 'tab', 'Settings').click();
    await byRole(friendPage, 'tab', 'People').click();
    await friendPage.locator('.people-friend').waitFor({ timeout: 30_000 });

    await byRole(first, 'tab', 'Today').click();
    await byRole(second, 'tab', 'Today').click();
    await first.getByRole('heading', { name: 'What to do Now?' }).waitFor();
    const hops: number[] = [];
    const friendHops: number[] = [];
    const tapsOn: number[] = [];
    for (let k = 0; k < HOPS; k++) {
      const task = TASKS[k % 2] as string;
      const own = within(shownAt(first, '.today-work__task', task), "the first device's live view");
      const synced = within(shownAt(second, '.today-work__task', task), "the other device's Today");
      const befriended = within(
        shownAt(friendPage, '.people-friend__status', `working on "${task}"`),
        "the friend's board",
      );
      await nextFrame(second);
      const tapped = await startTask(first, task);
      const [ownAt, syncedAt, befriendedAt] = await Promise.all([own, synced, befriended]);
      tapsOn.push(ownAt - tapped);
      hops.push(syncedAt - tapped);
      friendHops.push(befriendedAt - tapped);
      await byRole(first, 'button', 'End task').click();
      await second.getByRole('heading', { name: 'What to do Now?' }).waitFor();
    }

    await service.stop();
    const stored = await storedBytes(service);
    const backupBytes = Buffer.byteLength(file);
    const hopP99 = percentile(hops, 99);
    const friendP99 = percentile(friendHops, 99);
    const tapsOffMedian = percentile(tapsOff, 50);
    const tapsOnMedian = percentile(tapsOn, 50);
    console.log(`space: ${stored.records} records, ${(stored.bytes / 1e6).toFixed(2)} MB stored`);
    return [
      {
        name: `restore of ${DAYS} days × ${SEGMENTS} segments from a backup file`,
        value: restoreMs,
        unit: 'ms',
      },
      { name: `the same days' first upload, "Sync this device" → up to date`, value: uploadMs, unit: 'ms' },
      {
        name: `first sync of the same days to a new device, "Yes" → up to date`,
        value: firstSyncMs,
        unit: 'ms',
        budget: budgets.firstSyncMs,
        ratio: firstSyncMs / restoreMs,
        baseline: 'the restore',
        ratioBudget: budgets.firstSyncToRestore,
      },
      { name: `a switch → the other device's Today, p50 (${HOPS})`, value: percentile(hops, 50), unit: 'ms' },
      {
        name: `a switch → the other device's Today, p99 (${HOPS})`,
        value: hopP99,
        unit: 'ms',
        budget: budgets.hopMs,
        ratio: hopP99 / friendP99,
        baseline: "the friend's board, same tap",
        ratioBudget: budgets.hopToFriends,
      },
      { name: `the same switch → a friend's board, p99 (${HOPS})`, value: friendP99, unit: 'ms' },
      {
        name: `a tap on "Start task" → its own live view, median, sync on ÷ off (${TAPS}, ${HOPS})`,
        value: tapsOnMedian,
        unit: 'ms',
        ratio: tapsOnMedian / tapsOffMedian,
        baseline: `sync off, ${tapsOffMedian.toFixed(1)} ms`,
        ratioBudget: budgets.tapsOnToOff,
      },
      {
        name: `the service's stored bytes ÷ the plaintext backup (${(backupBytes / 1e6).toFixed(2)} MB)`,
        value: stored.bytes / backupBytes,
        unit: '×',
        budget: budgets.storedToBackup,
      },
    ];
  } finally {
    await browser.close();
    await service.dispose();
  }
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
