// Every day the Today tab writes restores: days recorded through its controller on a clock that
// crosses both summer-time changes and is turned back while a stretch runs, then backed up and read.
import { afterAll, expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { seed } from '../firstRun';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { TodayController } from '../TodayPage/todayController';
import { TodayNotifications } from '../TodayPage/todayNotifications';
import { readAllStores } from './dataStores';
import { backUp, planRestore } from './yourData';
import { testYourData } from './yourDataFakes';

// Set before any date of this file is made. New York: 2025-03-09 02:00 EST becomes 03:00 EDT;
// 2025-11-02 02:00 EDT becomes 01:00 EST.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const MINUTE = 60_000;

it('days recorded across clock changes, closed or still running, back up and restore', async () => {
  const stores = await memoryStores();
  await seed(stores);
  let now = new Date('2025-03-09T05:30:00Z');
  const today = new TodayController({
    ...stores,
    clock: { now: () => now },
    random: () => 0.5,
    notifications: new TodayNotifications(new FakeNotificationService()),
  });
  const wait = (minutes: number) => {
    now = new Date(now.getTime() + minutes * MINUTE);
  };
  const work = async (task: string, before: number, lasting: number) => {
    wait(before);
    const list = await stores.todos.getAllData();
    const todo = list.find((item) => item.name === task);
    if (!todo) throw new Error(`No to-do ${task}`);
    today.tapTodo(list, todo);
    await today.startTask();
    await today.settled();
    wait(lasting);
    await today._endCurrentTask();
    await today.settled();
  };
  const closeDay = async (after: number) => {
    wait(after);
    await today._insertParts(0);
    await today.settled();
    await today.next(false);
  };
  const day = async (at: string, record: () => Promise<void>) => {
    now = new Date(at);
    await today._startParts(false);
    await today.settled();
    await record();
  };

  // Across the skipped spring hour.
  await day('2025-03-09T06:30:00Z', async () => {
    await work('Study', 5, 60);
    await closeDay(3);
  });
  // Across autumn's repeated hour.
  await day('2025-11-02T05:00:00Z', async () => {
    await work('Study', 10, 90);
    await work('Lunch', 0, 20);
    await closeDay(1);
  });
  // A clock turned back three hours (a time zone crossed westwards) while a gap ran.
  await day('2025-11-20T14:00:00Z', async () => {
    await work('Study', 1, 240);
    wait(10);
    now = new Date(now.getTime() - 3 * 60 * MINUTE);
    await work('Lunch', 0, 30);
    await closeDay(0);
  });
  // Left in its summary, then a day still running a task.
  await day('2025-11-21T14:00:00Z', async () => {
    await work('Dinner', 0, 45);
    wait(2);
    await today._insertParts(0);
    await today.settled();
  });
  await today.next(false);
  await day('2025-11-22T14:00:00Z', async () => {
    await work('Study', 0, 30);
    wait(1);
    const list = await stores.todos.getAllData();
    const meeting = list.find((item) => item.name === 'Meeting');
    if (!meeting) throw new Error('No to-do Meeting');
    today.tapTodo(list, meeting);
    await today.startTask();
    await today.settled();
  });

  const before = await readAllStores(stores);
  expect(before.days.map((row) => row.ongoing)).toEqual([0, 0, 0, 0, 2]);
  const services = testYourData(stores);
  await backUp(services, false);
  const saved = services.saved.at(-1);
  if (!saved) throw new Error('No backup was handed out');
  const plan = await planRestore(services, saved);
  expect(plan).toMatchObject({ ok: true });
});
