// The SQLite worker on OPFS in a real Chromium: issue order, errors, persistence, one owning tab.
import { expect, type Page, test } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type {} from './storage-harness/harness';
import { startHarnessServer } from './storage-harness/server';

/**
 * Both are set once in `beforeAll` and shared by the tests below; each test still gets its own
 * browser context from Playwright, so its private file system starts empty and row ids begin at 1.
 */
let server: ViteDevServer;
let harnessUrl: string;

// The tests run in file order in one worker process, so a single server serves them all; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  ({ server, url: harnessUrl } = await startHarnessServer());
});

test.afterAll(async () => {
  // If starting the server threw, `server` was never assigned, and the `?.` keeps this hook from
  // adding a second error.
  await server?.close();
});

async function openHarness(page: Page) {
  await page.goto(harnessUrl);
  // The harness module assigns `window.harness` as its last statement, so once it is defined
  // everything on it can be used. Storage itself starts only on the first call that needs it.
  await page.waitForFunction(() => window.harness !== undefined);
}

test('writes issued back to back, before and after ready, land in issue order', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(() => {
    const { harness } = window;
    // Returns the current status without waiting for ready, so the calls below are issued while
    // storage may still be starting.
    harness.start();
    const todo = (name: string) => ({ id: 0, isselected: 1, name, date: 'unpinned' });
    return harness.settleAll([
      ...['a', 'b', 'c', 'd', 'e'].map((name) => () => harness.todos.createData(todo(name))),
      () => harness.todos.updateTodo({ id: 2, isselected: 1, name: 'B', date: 'pinned' }),
      () => harness.todos.deleteTodo(5),
      () => harness.todos.getAllData(),
    ]);
  });
  // Five creates give ids 1 to 5, then the update and the delete give 1 each. Both name ids that
  // exist only if the creates ran first.
  expect(results.slice(0, 7).map((result) => result.value)).toEqual([1, 2, 3, 4, 5, 1, 1]);
  // Every row was written with `isselected` 1, but only row 2, the last one written that way,
  // still has it. Row 5 is gone because the delete ran before this read.
  expect(results[7]?.value).toEqual([
    { id: 1, isselected: 0, name: 'a', date: 'unpinned' },
    { id: 2, isselected: 1, name: 'B', date: 'pinned' },
    { id: 3, isselected: 0, name: 'c', date: 'unpinned' },
    { id: 4, isselected: 0, name: 'd', date: 'unpinned' },
  ]);
  expect(await page.evaluate(() => window.harness.status())).toEqual({ kind: 'ready' });
});

test('every connection keeps a write-ahead log and syncs each commit to disk', async ({ page }) => {
  await openHarness(page);
  const pragmas = await page.evaluate(async () => {
    const { harness } = window;
    harness.start();
    // `synchronous` belongs to a connection and is not stored in the file, so it has to be asked
    // through each store's own `database`.
    const read = async (store: { database: Promise<{ query(sql: string): Promise<unknown[]> }> }) => {
      const db = await store.database;
      const [mode] = await db.query('PRAGMA journal_mode');
      const [sync] = await db.query('PRAGMA synchronous');
      return { mode, sync };
    };
    return Promise.all([harness.days, harness.todos].map(read));
  });
  // synchronous 2 is FULL: a commit the screen has shown survives a power cut, not only a crash.
  expect(pragmas).toEqual(Array(2).fill({ mode: { journal_mode: 'wal' }, sync: { synchronous: 2 } }));
});

test('a failing statement rejects with its message while the calls after it succeed', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(async () => {
    const { harness } = window;
    harness.start();
    // Waiting for the connection first lets the raw statements and the store calls be issued in
    // the same turn.
    const db = await harness.days.database;
    return harness.settleAll([
      () => db.query('SELECT * FROM Nowhere'),
      () => harness.days.createData({ id: 0, parts: 'after the error', ongoing: 1 }),
      () => db.run('UPDATE Flows SET nope = 1'),
      () => harness.days.getAllData(),
    ]);
  });
  expect(results[0]?.error).toContain('no such table: Nowhere');
  expect(results[1]).toEqual({ value: 1 });
  expect(results[2]?.error).toContain('no such column: nope');
  expect(results[3]?.value).toEqual([{ id: 1, parts: 'after the error', ongoing: 1 }]);
});

test("one action's calls across files go to the worker as one message, run in order, each with its own outcome", async ({
  page,
}) => {
  await openHarness(page);
  const { results, messages } = await page.evaluate(async () => {
    const { harness } = window;
    harness.start();
    // Opening the stores sends messages of its own; these reads get that over with before the
    // count is taken.
    await Promise.all([harness.days.getAllData(), harness.todos.getAllData()]);
    const before = harness.messagesSent();
    const results = await harness.settleInOneMessage([
      () => harness.todos.createData({ id: 0, isselected: 0, name: 'Study', date: 'pinned' }),
      // A value SQLite cannot bind fails this call alone, in the worker.
      () => harness.days.createData({ id: 0, parts: {} as string, ongoing: 1 }),
      () => harness.days.createData({ id: 0, parts: 'a day', ongoing: 1 }),
      () => harness.todos.getAllData(),
      () => harness.days.getAllData(),
    ]);
    return { results, messages: harness.messagesSent() - before };
  });
  expect(messages).toBe(1);
  expect(results[0]).toEqual({ value: 1 });
  expect(results[1]?.error).toMatch(/bind/i);
  // The id is 1, not 2: the insert that failed just before it left no row and used up no id.
  expect(results[2]).toEqual({ value: 1 });
  expect(results[3]).toEqual({ value: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }] });
  expect(results[4]).toEqual({ value: [{ id: 1, parts: 'a day', ongoing: 1 }] });
});

test('the data is still there after a reload, and the file is not created again', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { harness } = window;
    harness.start();
    await harness.days.createData({ id: 0, parts: 'slsh20240517 090000slsh20240517 090000', ongoing: 1 });
    await harness.days.createData({ id: 0, parts: 'second day', ongoing: 0 });
  });
  // The reload throws away the page and its harness, while the origin's files stay, so what is
  // read next can only come from disk.
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const after = await page.evaluate(async () => {
    const { harness } = window;
    harness.start();
    const db = await harness.days.database;
    return { days: await harness.days.getAllData(), version: await db.query('PRAGMA user_version') };
  });
  expect(after.days).toEqual([
    { id: 1, parts: 'slsh20240517 090000slsh20240517 090000', ongoing: 1 },
    { id: 2, parts: 'second day', ongoing: 0 },
  ]);
  // `user_version` is kept in the database file and is 0 in a new one until something sets it.
  expect(after.version).toEqual([{ user_version: 1 }]);
});

test('a second tab waits while the first holds the databases, then takes over', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    window.harness.start();
    await window.harness.todos.createData({ id: 0, isselected: 0, name: 'from tab 1', date: 'pinned' });
  });

  // The page must come from the same context: another context would have separate storage and
  // nothing to wait for.
  const second = await context.newPage();
  await openHarness(second);
  await second.evaluate(() => window.harness.start());
  await second.evaluate(() => window.harness.waitForStatus('waiting-for-other-tab'));
  // Issued while waiting: it must neither fail nor run until this tab owns the databases.
  await second.evaluate(() => {
    // The promise is parked on `window` and the braces return nothing, since `evaluate` would
    // otherwise wait for a read that cannot finish until the first tab closes.
    (window as unknown as { read: Promise<unknown> }).read = window.harness.todos.getAllData();
  });
  expect(await second.evaluate(() => window.harness.status().kind)).toBe('waiting-for-other-tab');

  await page.close();
  await second.evaluate(() => window.harness.waitForStatus('ready'));
  const read = await second.evaluate(() => (window as unknown as { read: Promise<unknown> }).read);
  expect(read).toEqual([{ id: 1, isselected: 0, name: 'from tab 1', date: 'pinned' }]);
});

test('a browser without a private file system is told so plainly', async ({ page }) => {
  // An init script runs before the page's own scripts, so the harness never sees the real method.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const { harness } = window;
    harness.start();
    // Both outcomes become strings, so a rejection does not abort `evaluate`, and an unexpected
    // success shows up as 'resolved' in the last check.
    const error = await harness.days.getAllData().then(
      () => 'resolved',
      (reason: unknown) => String(reason),
    );
    return { status: harness.status(), error };
  });
  expect(outcome.status.kind).toBe('unsupported');
  expect(outcome.error).toContain("cannot keep Morvane's data on this device");
});
