// How many messages each tap of a day sends to the storage, counted where the worker would get them
// (the in-memory engine under the stores): an action's reads go in one message, its writes and the
// redraw's reads of them in another.
import { beforeAll, expect, test, vi } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { seed } from '../firstRun';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { TodayController } from './todayController';
import { TodayNotifications } from './todayNotifications';

let today: TodayController;
let messages: () => number;

beforeAll(async () => {
  const { engine, ...stores } = await memoryStores();
  await seed(stores);
  const now = new Date(2027, 0, 4, 9);
  today = new TodayController({
    ...stores,
    clock: { now: () => now },
    random: () => 0.5,
    notifications: new TodayNotifications(new FakeNotificationService()),
  });
  // The screen is open, so the controller reads its build again after each change, as on the tab.
  today.openScreen();
  await today.settled();
  const perform = vi.spyOn(engine, 'perform');
  const batch = vi.spyOn(engine, 'performBatch');
  messages = () => perform.mock.calls.length + batch.mock.calls.length;
});

/** The messages of one tap: the action, its unwaited writes and the redraw it asks for. */
async function messagesOf(tap: () => Promise<unknown>): Promise<number> {
  await today.settled();
  const before = messages();
  await tap();
  await today.settled();
  return messages() - before;
}

/** The to-do the picker shows first, as last read. */
function firstRow() {
  const todos = today.snapshot().shown?.todos ?? [];
  const [row] = todos;
  if (!row) throw new Error('the picker shows no to-do');
  return { todos, row };
}

// Each tap: what it does, the messages it takes, and the stage of the day the redraw then reads.
test.each([
  ['"Start today"', () => today._startParts(true), 2, 1],
  [
    'a to-do',
    async () => {
      const { todos, row } = firstRow();
      today.tapTodo(todos, row);
    },
    1,
    1,
  ],
  ['start', () => today.startTask(), 2, 2],
  ['end', () => today._endCurrentTask(), 2, 1],
  ['"close today" answered "Yes"', () => today._insertParts(0), 2, 3],
  // Its write is waited for before the redraw: the unpinned to-dos' removal, the day put away, the redraw.
  ['"next" answered "Yes"', () => today.next(true), 4, 0],
] as const)('a tap on %s: its messages, and the stage drawn after it', async (_name, tap, count, stage) => {
  expect(await messagesOf(tap)).toBe(count);
  expect(today.snapshot().shown?.day?.ongoing ?? 0).toBe(stage);
});
