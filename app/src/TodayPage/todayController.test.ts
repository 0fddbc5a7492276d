/*
 * Takes a TodayController through the steps of a day and checks what each step leaves behind: the
 * day's text and stage, the to-dos, the notifications raised and the statuses published. The
 * controller works on in-memory stores and a fake notification service, and its clock reads `now`,
 * which a test moves by assigning to it. All of this is built anew before each test. Controllers
 * made in one test share the same stores, so a second one stands for a restarted app. Some writes
 * are not waited for by the step that makes them, so a test settles before it reads a store
 * directly.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Todo } from '../data_model/ListModel';
import type { PublishedStatus } from '../data_model/publishedStatus';
import { DEFAULT_SETTINGS, replaceSetting } from '../data_model/settingsText';
import type { dbhelper } from '../database/dbhelper';
import type { listdbhelper } from '../database/listdbhelper';
import { memoryStores } from '../database/memoryDatabases';
import type { peopledbhelper } from '../database/peopledbhelper';
import type { setting_dbhelper } from '../database/setting_dbhelper';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { clockText, TodayController, type TodayDependencies, viewOfDays } from './todayController';
import { TodayNotifications } from './todayNotifications';

/**
 * The clock's closure reads this variable at each call, so an assignment also moves the time for
 * controllers that exist already.
 */
let now: Date;
let days: dbhelper;
let todos: listdbhelper;
let people: peopledbhelper;
let settings: setting_dbhelper;
let service: FakeNotificationService;
/**
 * Both lists are filled by the callbacks in `controller`, which push to whichever array the
 * variable holds at that moment. Replacing the arrays in beforeEach is therefore enough to start a
 * test with none.
 */
let published: Array<{ docID: string; status: PublishedStatus }>;
let writeFailures: Array<{ error: unknown; write: string }>;

/**
 * Months count from 0 in a Date, so 2 is March: `at(9, 2, 10)` is 14 March 2024, 09:02:10 local
 * time, which the record writes as "20240314 090210".
 */
const at = (hours: number, minutes: number, seconds = 0, day = 14) =>
  new Date(2024, 2, day, hours, minutes, seconds);

/** Every controller of the test, so that `settle` can wait for all of them. */
let made: TodayController[] = [];

/**
 * Builds a controller on the current stores and clock. `more` is spread last, so a test can add a
 * callback or replace any default. The stores are taken at the time of the call: a test that swaps
 * them must do so before calling this.
 */
function controller(more: Partial<TodayDependencies> = {}): TodayController {
  const today = new TodayController({
    days,
    todos,
    people,
    settings,
    clock: { now: () => now },
    random: () => 0.5,
    notifications: new TodayNotifications(service),
    // `push` returns the new length; `void` drops it so that the promise resolves to nothing, as
    // the callback's type asks.
    publishStatus: async (docID, status) => void published.push({ docID, status }),
    onWriteFailed: (error, write) => writeFailures.push({ error, write }),
    ...more,
  });
  // Registered here, since `settle` waits just for the controllers in this list.
  made.push(today);
  return today;
}

/** Lets the writes, notifications and statuses that nobody waits for land. */
async function settle(): Promise<void> {
  for (const today of made) await today.settled();
}

/**
 * Settles first, so that a write its step did not wait for is in the store. The rows come in the
 * order of their ids, so the last is the newest day; with no day yet the result is undefined.
 */
async function currentDay() {
  await settle();
  return (await days.getAllData()).at(-1);
}

/**
 * Writes the default settings with one value replaced over row 1. It starts from the defaults, not
 * from the stored text, so a second call would not keep what the first had changed.
 */
async function setNotification(value: string) {
  await settings.updateSettings({ id: 1, settings: replaceSetting(DEFAULT_SETTINGS, 'Notification', value) });
}

/**
 * Reads the to-do as stored now, highlight included. A missing name throws here, which points at
 * the test's own setup and not at a later expectation.
 */
async function todo(name: string): Promise<Todo> {
  const list = await todos.getAllData();
  const found = list.find((t) => t.name === name);
  if (!found) throw new Error(`no to-do ${name}`);
  return found;
}

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ days, todos, people, settings } = await memoryStores());
  service = new FakeNotificationService();
  made = [];
  published = [];
  writeFailures = [];
  now = at(9, 0, 0);
  // The profile row has to exist before a controller is used: without it checkData, _insertParts
  // and _startParts reject, as a test further down shows.
  await people.createData({ id: 1, name: '', visible: 'yes', docID: '' });
  await settings.createData({ id: 1, settings: DEFAULT_SETTINGS });
  // An id of 0 lets the store give the next one. Breakfast becomes 1 and Study 2, the ids that
  // later expectations rely on.
  await todos.createData({ id: 0, isselected: 0, name: 'Breakfast', date: 'pinned' });
  await todos.createData({ id: 0, isselected: 0, name: 'Study', date: 'unpinned' });
});

describe('the road of one day', () => {
  test('writes the worked example of the flow record, stage by stage, and notifies each step', async () => {
    const today = controller();
    expect(viewOfDays(await today.checkData())).toBe('firstStart');

    await today._startParts(true);
    let day = await currentDay();
    // A new day holds the same moment twice: first the day's start, which stays, then the last
    // mark, which each later step replaces while it puts a segment before it.
    expect(day).toEqual({ id: 1, parts: 'slsh20240314 090000slsh20240314 090000', ongoing: 1 });

    // From 09:00:00 to 09:02:10 is 130 seconds. That gap is stored as a "g" segment under the name
    // of the task that follows it.
    now = at(9, 2, 10);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    expect(today.selectedTodo?.name).toBe('Study');
    await today.startTask();
    day = await currentDay();
    expect(day?.parts).toBe('slsh20240314 090000slsh130/+/g/+/Studyslsh20240314 090210');
    expect(day?.ongoing).toBe(2);
    // Starting uses up the pick, which lives in the controller, but leaves the highlight, which
    // lives in the store.
    expect(today.selectedTodo).toBeUndefined();
    expect((await todo('Study')).isselected).toBe(1);

    now = at(9, 10, 0);
    // The running time is counted from the last mark: 09:02:10 to 09:10:00 is 470 seconds. Ending
    // the task at the same moment writes the same number into its "c" segment.
    expect((await today.readWork(1))?.seconds).toBe(470);
    await today._endCurrentTask();
    day = await currentDay();
    expect(day?.parts).toBe('slsh20240314 090000slsh130/+/g/+/Studyslsh470/+/c/+/Studyslsh20240314 091000');
    expect(day?.ongoing).toBe(1);

    now = at(9, 10, 30);
    // Nothing is awaited here; `currentDay` settles before it reads, so the closing is stored by
    // then.
    today._endParts();
    day = await currentDay();
    expect(day?.parts).toBe(
      'slsh20240314 090000slsh130/+/g/+/Studyslsh470/+/c/+/Studyslsh30/+/g/+/endslsh20240314 091030',
    );
    // The stages seen on this road: 1 while a task is being picked, 2 while one runs, 3 once the
    // day is closed and its summary is up, 0 when "next" has put it away.
    expect(day?.ongoing).toBe(3);
    expect(viewOfDays(await today.checkData())).toBe('summary');

    await today.next(false);
    day = await currentDay();
    expect(day?.ongoing).toBe(0);
    expect(day?.parts).toContain('/+/end');

    // `titles` keeps what was raised, in order, while `shown` holds what is still up. Four were
    // raised and just the last remains, so each earlier one has to be taken down or replaced along
    // the way.
    expect(service.titles).toEqual(['New day to start!', 'Study', 'Next?', 'Day closed']);
    expect(service.shown.map((n) => n.title)).toEqual(['Day closed']);
    const task = service.history[1];
    expect(task).toMatchObject({ id: 1, channel: { id: 'channelId' }, payload: 'ss', ongoing: true });
    expect(task?.stopwatchFrom).toEqual(at(9, 2, 10));
    expect(service.history[0]).toMatchObject({ id: 0, channel: { id: 'channelId2' } });
    expect(writeFailures).toEqual([]);
  });

  // The pick made before closing must not reach the record, as no task was started. The clock has
  // not moved, so the closing gap has 0 seconds.
  test('a day closed right after its start holds one gap named "end"; the next start opens a new day', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    today._endParts();
    expect((await currentDay())?.parts).toBe('slsh20240314 090000slsh0/+/g/+/endslsh20240314 090000');
    expect(today.selectedTodo).toBeUndefined();
    await today.next(false);

    // Day 1 is at stage 0 by now, so this start adds a row with id 2 and leaves the first
    // untouched.
    now = at(10, 0, 0);
    await today._startParts(false);
    await settle();
    const all = await days.getAllData();
    expect(all.map((d) => [d.id, d.ongoing])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  // Ids and positions part here. With id 2 deleted, the new day is the third row but has id 4,
  // while id 3 is a past day. A step that took the number of rows for the id would overwrite that
  // past day, so the two old texts are compared as well.
  test('after past days are deleted, every step acts on the newest day', async () => {
    const today = controller();
    await days.createData({
      id: 0,
      parts: 'slsh20240312 080000slsh0/+/g/+/endslsh20240312 080000',
      ongoing: 0,
    });
    await days.createData({
      id: 0,
      parts: 'slsh20240313 080000slsh0/+/g/+/endslsh20240313 080000',
      ongoing: 0,
    });
    await days.createData({
      id: 0,
      parts: 'slsh20240313 180000slsh0/+/g/+/endslsh20240313 180000',
      ongoing: 0,
    });
    await days.deleteParts(2);
    await today._startParts(false);
    today.tapTodo(await today._listFuture(), await todo('Breakfast'));
    now = at(9, 30);
    await today.startTask();
    now = at(9, 45);
    await today._endCurrentTask();
    today._endParts();
    await settle();
    const all = await days.getAllData();
    expect(all.map((d) => d.id)).toEqual([1, 3, 4]);
    expect(all[0]?.parts).toBe('slsh20240312 080000slsh0/+/g/+/endslsh20240312 080000');
    expect(all[1]?.parts).toBe('slsh20240313 180000slsh0/+/g/+/endslsh20240313 180000');
    expect(all[2]).toMatchObject({ ongoing: 3 });
    // 09:00 to 09:30 is the gap of 1800 seconds, 09:30 to 09:45 the task's 900, and closing at the
    // same moment as the task's end adds a gap of 0.
    expect(all[2]?.parts).toBe(
      'slsh20240314 090000slsh1800/+/g/+/Breakfastslsh900/+/c/+/Breakfastslsh0/+/g/+/endslsh20240314 094500',
    );
  });
});

describe('picking', () => {
  // Two things are followed side by side: the pick, which changes at once in the controller, and
  // the stored highlight, which is read after settling.
  test('one highlight at a time; a second tap un-picks; the ended task stays highlighted but not picked', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Breakfast'));
    today.tapTodo(await today._listFuture(), await todo('Study'));
    expect(today.selectedTodo?.name).toBe('Study');
    await settle();
    // The second tap has to clear Breakfast's highlight as well as set Study's, or two rows would
    // be highlighted.
    expect((await todos.getAllData()).map((t) => t.isselected)).toEqual([0, 1]);

    today.tapTodo(await today._listFuture(), await todo('Study'));
    expect(today.selectedTodo).toBeUndefined();
    await settle();
    expect((await todos.getAllData()).map((t) => t.isselected)).toEqual([0, 0]);

    await today.startTask(); // nothing picked: nothing happens
    expect((await currentDay())?.ongoing).toBe(1);

    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    await today._endCurrentTask();
    await settle();

    // A restarted app finds the same: a fresh controller, the highlight in the store, nothing picked.
    const restarted = controller();
    expect(restarted.selectedTodo).toBeUndefined();
    expect((await todo('Study')).isselected).toBe(1);
    // The row is highlighted from the ended task though this controller has no pick. The first tap
    // therefore just clears the highlight, and it takes a second one to pick the to-do.
    restarted.tapTodo(await restarted._listFuture(), await todo('Study'));
    expect(restarted.selectedTodo).toBeUndefined();
    await settle();
    expect((await todo('Study')).isselected).toBe(0);
    restarted.tapTodo(await restarted._listFuture(), await todo('Study'));
    expect(restarted.selectedTodo?.name).toBe('Study');
  });

  // The pick was made when the row was still called Study and unpinned. Writing that older copy
  // back with its new highlight would undo the rename and the pin, so the start has to go by the
  // stored row.
  test('starting takes the to-do as stored now: a rename and a pin made after the pick stay', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await settle();
    // Meanwhile, on the Tomorrow tab.
    await todos.updateTodo({ ...(await todo('Study')), name: 'Reading', date: 'pinned' });
    now = at(9, 2, 10);
    await today.startTask();
    await settle();
    expect(await todos.getAllData()).toEqual([
      { id: 1, isselected: 0, name: 'Breakfast', date: 'pinned' },
      { id: 2, isselected: 1, name: 'Reading', date: 'pinned' },
    ]);
    // The record takes the new name too, not the one that was picked.
    expect((await today.readWork(1))?.task).toBe('Reading');

    // The pin holds through the closing's removal of unpinned to-dos.
    await today._endCurrentTask();
    today._endParts();
    await settle();
    await today.next(true);
    await settle();
    expect((await todos.getAllData()).map((t) => t.name)).toEqual(['Breakfast', 'Reading']);
  });

  test('"else..." clears every highlight and the pick', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    // The pick is gone at once, but the cleared highlights are writes, hence the settling before
    // the store is read.
    today.tapElse(await today._listFuture());
    expect(today.selectedTodo).toBeUndefined();
    await settle();
    expect((await todos.getAllData()).every((t) => t.isselected === 0)).toBe(true);
    expect(await today._omgText()).toBe('else');
  });

  // The limit is 9 characters: "123456789" passes and one more is refused. Two spaces pass too, as
  // the name is not trimmed before the check for an empty one. "/+/" parts the fields of a
  // segment, so a name holding it would break the record, and "end" is the name of the closing
  // gap.
  test.each([
    ['', false, 'Todo required!'],
    ['1234567890', false, 'Maximum characters: 9'],
    ['123456789', true, undefined],
    ['  ', true, undefined],
    ['a/+/b', false, 'Todo can\'t contain "slsh" or "/+/"'],
    ['end', false, 'This name is reserved'],
  ])('adding %j from the picker', async (name, added, message) => {
    const today = controller();
    const result = await today.addTodo(name);
    expect(result).toEqual(added ? { added } : { added, message });
    const stored = (await todos.getAllData()).filter((t) => t.name === name);
    expect(stored).toEqual(added ? [{ id: 3, isselected: 0, name, date: 'unpinned' }] : []);
    // Adding a to-do does not set the length; it stays undefined until `_listFuture` has read the
    // list. It then counts the two seeded to-dos, and the new one if it was accepted.
    expect(today.checkLength).toBeUndefined();
    await today._listFuture();
    expect(today.checkLength).toBe(added ? 3 : 2);
  });
});

describe('closing', () => {
  test.each([
    [true, ['Breakfast']],
    [false, ['Breakfast', 'Study', 'Walk']],
  ])('"next" answered delete=%s leaves %j and closes the day', async (deleteUnpinned, left) => {
    const today = controller();
    await today.addTodo('Walk');
    // The pinned to-do is highlighted here and still stays in both cases: what is removed depends
    // on the pin, not on the highlight.
    await todos.updateTodo({ ...(await todo('Breakfast')), isselected: 1 });
    await today._startParts(true);
    today._endParts();
    await settle();
    await today.next(deleteUnpinned);
    await settle();
    expect((await todos.getAllData()).map((t) => t.name)).toEqual(left);
    expect((await currentDay())?.ongoing).toBe(0);
    // The view is "start" and not "firstStart", because a day exists now, even if it is put away.
    expect(viewOfDays(await today.checkData())).toBe('start');
  });

  test('the pause for a backup offer is once the closed day is put away, not while the summary is up', async () => {
    const moments: string[] = [];
    const today = controller({
      onDayClosed: () => moments.push('closed'),
      onDayPutAway: () => moments.push('put away'),
    });
    await today._startParts(true);
    today._endParts();
    await settle();
    // Closing tells `onDayClosed` alone; the other callback waits for the answer to "next".
    expect(moments).toEqual(['closed']);
    await today.next(false);
    // A second answer finds the day put away already.
    await today.next(false);
    expect(moments).toEqual(['closed', 'put away']);
  });

  test('the summary reads the element list of the current day', async () => {
    const today = controller();
    await today._startParts(true);
    today._endParts();
    await settle();
    expect(await today._getParts()).toMatchObject({
      startMark: '20240314 090000',
      lastMark: '20240314 090000',
      segments: [{ seconds: 0, kind: 'g', name: 'end' }],
    });
  });
});

describe('notifications and the cloud status', () => {
  // The value has to be exactly "On": lower case or a trailing space counts as off. Permission is
  // not even asked for then, and the day is still recorded up to stage 3.
  test.each(['Off', 'on', 'On '])('with "Notification" %j nothing is raised', async (value) => {
    await setNotification(value);
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    await today._endCurrentTask();
    today._endParts();
    await settle();
    expect(service.history).toEqual([]);
    expect(service.permissionRequests).toBe(0);
    expect((await currentDay())?.ongoing).toBe(3);
  });

  test('refused permission shows nothing and the day is recorded as usual', async () => {
    service.permission = 'denied';
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    await settle();
    // Two steps would have raised something, yet the permission was asked for once: a refusal is
    // not followed by another request at the next step.
    expect(service.permissionRequests).toBe(1);
    expect(service.history).toEqual([]);
    expect((await currentDay())?.ongoing).toBe(2);
  });

  test('a registered user publishes the task and the close; an unregistered one publishes nothing', async () => {
    const unregistered = controller();
    await unregistered._startParts(true);
    unregistered.tapTodo(await unregistered._listFuture(), await todo('Study'));
    await unregistered.startTask();
    expect(unregistered.noPeople).toBe(true);
    expect(published).toEqual([]);
    await unregistered._endCurrentTask();
    await settle();

    // The profile changes in the store, and the controller made after it finds the new docID. It
    // also carries on the day that the first one left at stage 1.
    await people.updateParts({ id: 1, name: 'mina', visible: 'yes', docID: 'doc42' });
    const registered = controller();
    now = at(11, 5, 9);
    registered.tapTodo(await registered._listFuture(), { ...(await todo('Breakfast')) });
    await registered.startTask();
    now = at(11, 30, 0);
    await registered._endCurrentTask(); // ending a task publishes nothing
    registered._endParts();
    await settle();
    expect(registered).toMatchObject({ noPeople: false, docID: 'doc42' });
    // The start is the new last mark: 11:05:09 becomes "20240314 110509". Closing is published in
    // the same form, with "end" as the task and the closing time as its start.
    expect(published).toEqual([
      { docID: 'doc42', status: { task: 'Breakfast', start: '20240314 110509' } },
      { docID: 'doc42', status: { task: 'end', start: '20240314 113000' } },
    ]);
  });
});

describe('failures and double taps', () => {
  test('without the profile row nothing is written', async () => {
    // Fresh stores replace those from beforeEach, so that there is a running day but neither
    // profile nor settings. The controller has to be made after this to get them.
    ({ days, todos, people, settings } = await memoryStores());
    await days.createData({ id: 0, parts: 'slsh20240314 080000slsh20240314 080000', ongoing: 1 });
    const today = controller();
    today.tapTodo([], { id: 1, isselected: 0, name: 'Study', date: 'unpinned' });
    await expect(today.checkData()).rejects.toThrow();
    await expect(today._insertParts(2)).rejects.toThrow();
    await expect(today._startParts(false)).rejects.toThrow();
    // A rejected step must leave the day as it was: same text, same stage, and no second row.
    expect(await days.getAllData()).toEqual([
      { id: 1, parts: 'slsh20240314 080000slsh20240314 080000', ongoing: 1 },
    ]);
  });

  test('a build brings the current day and the to-do list; a list that cannot be read leaves the day to draw', async () => {
    const today = controller();
    await today._startParts(true);
    await settle();
    const build = await today.readBuild();
    expect(viewOfDays(build.days)).toBe('picker');
    expect(build.todos?.map((t) => t.name)).toEqual(['Breakfast', 'Study']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Just the next read of the list fails. The build then has undefined for the to-dos, which a
    // caller can tell from an empty list, and still brings the day.
    vi.spyOn(todos, 'getAllData').mockRejectedValueOnce(new Error('disk I/O error'));
    const broken = await today.readBuild();
    expect(viewOfDays(broken.days)).toBe('picker');
    expect(broken.todos).toBeUndefined();
    vi.restoreAllMocks();
  });

  test('a failed highlight is told as such while the task it started is stored', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    // Settling here lets the pick's own highlight land before the stubs go in, so that the one
    // failure expected below is from the start.
    await settle();
    const full = new Error('SQLITE_FULL: database or disk is full');
    vi.spyOn(todos, 'updateTodo').mockRejectedValue(full);
    // Both ways of writing to-dos are made to fail, so the test holds whether the highlight is
    // written for one row or for several.
    vi.spyOn(todos, 'updateTodos').mockRejectedValue(full);
    now = at(9, 5);
    await today.startTask();
    const day = await currentDay();
    expect(day?.parts).toContain('/+/g/+/Study');
    expect(writeFailures).toEqual([{ error: full, write: 'highlight' }]);
    vi.restoreAllMocks();
  });

  // "On" is stored, so silence here can come just from the failed read: a step treats settings it
  // cannot read as no notification and goes on with its write.
  test('settings that cannot be read raise nothing and stop nothing at any step of the day', async () => {
    await setNotification('On');
    vi.spyOn(settings, 'getData').mockRejectedValue(new Error('disk I/O error'));
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    now = at(9, 30, 0);
    await today._endCurrentTask();
    // Closes the day as `_endParts` does, but can be awaited.
    await today._insertParts(0);
    vi.restoreAllMocks();
    expect(viewOfDays(await today.checkData())).toBe('summary');
    expect((await currentDay())?.parts).toBe(
      'slsh20240314 090000slsh0/+/g/+/Studyslsh1800/+/c/+/Studyslsh0/+/g/+/endslsh20240314 093000',
    );
    expect(service.history).toEqual([]);
  });

  // Both starts are under way together, one second apart, so the gap may be 60 or 61 seconds. What
  // matters is that the text holds one gap, not two.
  test('two quick taps on start, and on end: the later write wins and the record stays valid', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    now = at(9, 1, 0);
    const first = today.startTask();
    now = at(9, 1, 1);
    const second = today.startTask();
    await Promise.all([first, second]);
    let day = await currentDay();
    expect(day?.parts).toMatch(/^slsh20240314 090000slsh6[01]\/\+\/g\/\+\/Studyslsh20240314 09010[01]$/);

    now = at(9, 5, 0);
    await Promise.all([today._endCurrentTask(), today._endCurrentTask()]);
    day = await currentDay();
    expect(day?.ongoing).toBe(1);
    // Five pieces: the empty text before the first "slsh", the start, the gap, the task and the
    // last mark. A second task segment from the other tap would make six.
    expect(day?.parts.split('slsh')).toHaveLength(5);
    expect(day?.parts).toMatch(/\/\+\/c\/\+\/Studyslsh20240314 090500$/);
  });

  test('two quick taps on "Start today" open one day', async () => {
    const today = controller();
    await Promise.all([today._startParts(true), today._startParts(true)]);
    await settle();
    expect(await days.getAllData()).toHaveLength(1);
  });

  // The clock goes from 09:30 back to 08:00, so the time since the mark is minus 90 minutes. It is
  // shown and stored as 0, since the text has no place for a negative length.
  test('a clock set back shows 00:00:00 and writes no negative seconds', async () => {
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    now = at(9, 30);
    await today.startTask();
    now = at(8, 0);
    const work = await today.readWork(1);
    expect(work && clockText(work.seconds)).toBe('00:00:00');
    await today._endCurrentTask();
    expect((await currentDay())?.parts).toContain('slsh0/+/c/+/Study');
  });
});

// The hours start again at 60, like minutes and seconds: 60 hours and 61 seconds give "00:01:01".
// 3725 is 3600 + 2 * 60 + 5, and anything below 0 is shown as 0.
test.each([
  [0, '00:00:00'],
  [3725, '01:02:05'],
  [59 * 3600 + 59 * 60 + 59, '59:59:59'],
  [60 * 3600, '00:00:00'],
  [60 * 3600 + 61, '00:01:01'],
  [-5, '00:00:00'],
])('clockText(%i) = %s', (seconds, text) => {
  expect(clockText(seconds)).toBe(text);
});

describe('setting a forgotten switch right', () => {
  test('an earlier start rewrites the day, republishes the status, and an earlier end follows', async () => {
    await people.updateParts({ id: 1, name: 'mina', visible: 'yes', docID: 'doc42' });
    const today = controller();
    await today._startParts(true);
    now = at(9, 20, 0);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    now = at(9, 25, 0);

    const started = await today.correctLastMark('start', at(9, 10, 0));
    expect(started.ok).toBe(true);
    // The gap shrinks with the mark: from 1200 seconds (09:00 to 09:20) to 600 (09:00 to 09:10).
    // The running time grows by as much, which makes it 15 minutes at 09:25.
    expect((await currentDay())?.parts).toBe('slsh20240314 090000slsh600/+/g/+/Studyslsh20240314 091000');
    expect((await today.readWork(1))?.seconds).toBe(15 * 60);
    expect(published.at(-1)).toEqual({ docID: 'doc42', status: { task: 'Study', start: '20240314 091000' } });

    // Ending is refused while the task runs; after the end the start is refused.
    expect(await today.correctLastMark('end', at(9, 12, 0))).toMatchObject({ ok: false });
    now = at(10, 0, 0);
    await today._endCurrentTask();
    expect(await today.correctLastMark('start', at(9, 5, 0))).toMatchObject({ ok: false });
    const publishedBefore = published.length;
    expect(await today.correctLastMark('end', at(9, 40, 0))).toMatchObject({ ok: true });
    const day = await currentDay();
    // The end moves from 10:00 to 09:40, so the task lasts from 09:10 to 09:40, 1800 seconds. The
    // gap before it and the stage stay as they were.
    expect(day).toMatchObject({
      ongoing: 1,
      parts: 'slsh20240314 090000slsh600/+/g/+/Studyslsh1800/+/c/+/Studyslsh20240314 094000',
    });
    // Ending a task publishes nothing, so moving that end must not either.
    expect(published).toHaveLength(publishedBefore);
  });

  test('an earlier start shows the task notification again, its stopwatch from the new start', async () => {
    await setNotification('On');
    const today = controller();
    await today._startParts(true);
    now = at(9, 20, 0);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    now = at(9, 25, 0);
    await today.correctLastMark('start', at(9, 10, 0));
    await settle();
    // One entry, not two: the notification shown again has the same id 1 and takes the place of
    // the one that counted from 09:20.
    expect(service.shown).toEqual([
      expect.objectContaining({ id: 1, title: 'Study', stopwatchFrom: at(9, 10, 0) }),
    ]);

    // An earlier end says nothing new: "Next?" stays.
    now = at(9, 40, 0);
    await today._endCurrentTask();
    await today.correctLastMark('end', at(9, 35, 0));
    await settle();
    expect(service.shown.map((shown) => shown.title)).toEqual(['Next?']);
  });

  test('the mark set to where it stands writes nothing, not even its seconds cut', async () => {
    await people.updateParts({ id: 1, name: 'mina', visible: 'yes', docID: 'doc42' });
    await setNotification('On');
    const today = controller();
    await today._startParts(true);
    now = at(9, 10, 40);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    await today.startTask();
    const before = await currentDay();
    const { typedTime } = await import('./markCorrection');
    const { correctionWindow } = await import('./startCorrection');
    now = at(9, 12, 0);
    // The gap is 640 seconds, so the window runs from 09:00:00 to the mark at 09:10:40.
    const window = correctionWindow(before?.parts ?? '', 'start', now);
    // A typed time has no seconds. Taken literally, "09:10" would move the mark back by 40 seconds
    // although the user left the minute alone; it has to count as the mark itself.
    const time = window && typedTime('09:10', window);
    const historyBefore = service.history.length;
    const publishedBefore = published.length;
    // If the window or the time were undefined, the match would fail, so the test cannot pass
    // without having made the call.
    expect(time && (await today.correctLastMark('start', time))).toMatchObject({ ok: true });
    expect(await currentDay()).toEqual(before);
    expect(before?.parts).toMatch(/slsh20240314 091040$/);
    expect([service.history.length, published.length]).toEqual([historyBefore, publishedBefore]);
  });

  test('a refused time changes nothing and publishes nothing', async () => {
    await people.updateParts({ id: 1, name: 'mina', visible: 'yes', docID: 'doc42' });
    const today = controller();
    await today._startParts(true);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    now = at(9, 5, 0);
    await today.startTask();
    const before = (await currentDay())?.parts;
    const publishedBefore = published.length;
    // The mark may move between 09:00, the day's start, and 09:05, where it stands. The first time
    // is before that, the second after it, and the third is no valid date; all are refused.
    for (const time of [at(8, 59, 0), at(9, 6, 0), new Date(Number.NaN)]) {
      expect(await today.correctLastMark('start', time)).toMatchObject({ ok: false });
    }
    expect((await currentDay())?.parts).toBe(before);
    expect(published).toHaveLength(publishedBefore);
  });
});

describe("the screen's snapshot", () => {
  /** Resolves once the controller has published a build whose view is `view`. */
  const shownAs = (today: TodayController, view: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (today.snapshot().shown?.view !== view) return;
        unsubscribe();
        resolve();
      };
      const unsubscribe = today.subscribe(check);
      // The view may be there already, in which case no later change would call the listener. This
      // direct check must come after the subscription, because `check` uses `unsubscribe`.
      check();
    });

  test('keeps its identity until something shown changes; a later day fades its picker in from 0', async () => {
    const today = controller();
    let told = 0;
    today.subscribe(() => told++);
    const close = today.openScreen();
    await shownAs(today, 'firstStart');
    const built = today.snapshot();
    expect(today.snapshot()).toBe(built);
    expect(built).toMatchObject({ picked: false, opacity: 0, liveOpacity: 0 });

    // The fade's first tick changes nothing drawn: no new snapshot, nobody told.
    told = 0;
    // `fadeStep` returns false while the fade goes on and true on the tick that brings the opacity
    // to 1. That second tick makes a new snapshot but keeps the same `shown` object, as nothing
    // was read again.
    expect(today.fadeStep()).toBe(false);
    expect([today.snapshot(), told]).toEqual([built, 0]);
    expect(today.fadeStep()).toBe(true);
    expect([today.snapshot().opacity, today.snapshot().shown, told]).toEqual([1, built.shown, 1]);

    await today._startParts(true);
    await shownAs(today, 'picker');
    expect(today.snapshot().opacity).toBe(1);
    today.tapTodo(await today._listFuture(), await todo('Study'));
    // `selectedTodo` changes with the tap, but the snapshot's `picked` follows later, so it is
    // polled for.
    expect(today.snapshot().picked).toBe(false);
    await vi.waitFor(() => expect(today.snapshot().picked).toBe(true));
    today._endParts();
    await shownAs(today, 'summary');
    await today.next(false);
    await shownAs(today, 'start');

    now = at(10, 0, 0);
    await today._startParts(false);
    await shownAs(today, 'picker');
    // On the first day the picker came up at opacity 1, the fade being over; on a later day it
    // starts from 0 again.
    expect(today.snapshot()).toMatchObject({ opacity: 0, picked: false });
    expect(today.snapshot().shown?.todos?.map((t) => t.name)).toEqual(['Breakfast', 'Study']);
    close();
    await settle();
  });

  test('reads nothing while no screen is open, and drops the answer of a build its screen left', async () => {
    const today = controller();
    const getLastData = vi.spyOn(days, 'getLastData');
    today.rebuild();
    expect(getLastData).not.toHaveBeenCalled();
    const close = today.openScreen();
    // The read begins within `openScreen` itself, before anything is awaited, and the earlier
    // `rebuild` added none.
    expect(getLastData).toHaveBeenCalledTimes(1);
    close();
    await settle();
    // Gives the answer that was under way time to arrive. Without this turn of the event loop,
    // `shown` could be undefined just because the build had not finished, and not because it was
    // dropped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(today.snapshot().shown).toBeUndefined();
  });
});
