/*
 * Runs several sync engines against one in-memory service and checks that their stores end up with
 * the same days and to-dos. A typical test writes to a device's stores, lets the named devices
 * settle, and compares what each one holds. Connections are cut, devices are killed at chosen
 * points and clocks are moved, so that each way of losing, doubling or misordering a change is set
 * up on purpose. The last group alters what the service hands out or accepts and reads the outcome
 * from the status. Hooks and connection changes have to be in place before the write they are
 * meant to affect.
 */
import { describe, expect, it } from 'vitest';
import { appendSegment, decodeFlow, startDay } from '../data_model/flowRecord';
import { PROFILE_ROW_ID } from '../data_model/PeopleModel';
import { deleteShownDay } from '../database/deleteShownDay';
import { cryptoRandomBytes, fromBase64url, toBase64url } from './base64url';
import { ENVELOPE_FORMAT, sealRecord } from './recordEnvelope';
import { deriveSpaceKeys, recordIdOf, secretOfLink } from './syncKeys';
import { SYNC_MESSAGES } from './syncTypes';
import { MemorySyncService, type MemoryTransport } from './testing/memorySyncService';
import { pairedDevices, settle, type TestDevice, testDevice } from './testing/syncDevices';

/**
 * Local time in January 2027, since month 0 is January: `at(9, 5)` is 4 January 09:05, and `at(9,
 * 0, 2)` is 2 January 09:00. The start marks compared below, such as '20270104 090000', come from
 * these values.
 */
const at = (h: number, m = 0, day = 4) => new Date(2027, 0, day, h, m);

async function startDayOn(d: TestDevice, time: Date): Promise<number> {
  return d.stores.days.createData({ id: 0, parts: startDay(time), ongoing: 1 });
}

/**
 * Reads the last day at the moment of the call and appends to its parts, so the pick lands on
 * whatever day is current on that device. A day must have been started or have arrived first.
 * `ongoing` goes from 1 to 2 with the pick, which the first test looks for on the other device.
 */
async function pickOn(d: TestDevice, task: string, time: Date): Promise<void> {
  const day = await d.stores.days.getLastData();
  if (!day) throw new Error('no day');
  await d.stores.days.updateParts({
    id: day.id,
    parts: appendSegment(day.parts, 'g', task, time),
    ongoing: 2,
  });
}

/**
 * Leaves the ids out, so two devices are compared by what their days contain. The order of the
 * rows is kept, so days in a different order do count as a difference.
 */
const days = async (d: TestDevice) =>
  (await d.stores.days.getAllData()).map(({ parts, ongoing }) => ({ parts, ongoing }));
/**
 * Sorted by text, so the order of rows on each device does not matter. `isselected` is left out
 * because the highlight is not meant to be the same on both.
 */
const todos = async (d: TestDevice) =>
  (await d.stores.todos.getAllData()).map(({ name, date }) => `${name}/${date}`).sort();

/**
 * Acts on the transport the device has at the time of the call, and changes nothing in its stores
 * or books.
 */
function offline(d: TestDevice, down: boolean): void {
  (d.transport as MemoryTransport).setConnected(!down);
}

describe('sync between devices', () => {
  it('brings a day and the to-dos recorded on one device to the other, the highlight staying each one’s own', async () => {
    const { a, b } = await pairedDevices();
    await startDayOn(a, at(9));
    await pickOn(a, 'Study', at(9, 5));
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'Run', date: 'pinned' });
    await settle(a, b);
    expect(await days(b)).toEqual(await days(a));
    expect((await days(b))[0]?.ongoing).toBe(2);
    expect(await todos(b)).toEqual(await todos(a));
    // The seeded to-dos of both are one list, not two.
    expect((await todos(b)).filter((t) => t.startsWith('Breakfast'))).toHaveLength(1);
    const run = (await a.stores.todos.getAllData()).find((t) => t.name === 'Run');
    // Highlighted on A only. The row was created with 0 and has already reached B, so the 0
    // expected there shows that a later change of the highlight did not travel.
    await a.stores.todos.updateTodo({ ...(run as NonNullable<typeof run>), isselected: 1 });
    await settle(a, b);
    expect((await b.stores.todos.getAllData()).find((t) => t.name === 'Run')?.isselected).toBe(0);
    expect(b.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
    expect(b.sync.snapshot().devices.map((d) => [d.name, d.isThisDevice])).toEqual([
      ['Laptop', true],
      ['Phone', false],
    ]);
  });

  it('merges the days a device holds when it joins, in day order, the latest being the current day', async () => {
    const service = new MemorySyncService();
    const a = await testDevice(() => service.connect(), 'Phone');
    // A holds 1 and 3 January and B holds 2 and 4, so neither set can just be put after the other:
    // that would give 01, 03, 02, 04. B's days have to be placed between A's rows.
    await startDayOn(a, at(9, 0, 1));
    await startDayOn(a, at(9, 0, 3));
    await a.sync.startSpace();
    const b = await testDevice(() => service.connect(), 'Laptop');
    await startDayOn(b, at(9, 0, 2));
    await startDayOn(b, at(9, 0, 4));
    await b.sync.join(await a.sync.inviteLink());
    // A comes a second time so that it can pull what B sent after joining.
    await settle(a, b, a);
    for (const d of [a, b]) {
      const all = await d.stores.days.getAllData();
      // Characters 6 and 7 of a start mark are the day of the month: '20270104 090000' gives '04'.
      expect(all.map((day) => decodeFlow(day.parts).startMark.slice(6, 8))).toEqual(['01', '02', '03', '04']);
      expect(decodeFlow((await d.stores.days.getLastData())?.parts ?? '').startMark).toBe('20270104 090000');
    }
  });

  it('matches the to-dos a device holds with the space’s even when its join was cut short', async () => {
    const service = new MemorySyncService();
    const a = await testDevice(() => service.connect(), 'Phone');
    await a.sync.startSpace();
    const b = await testDevice(() => {
      const transport = service.connect();
      // The first pull fails after the join has been noted in the books. The cycle catches the
      // error, so `join` still resolves, with the space's data not yet taken in.
      transport.failPulls = 1;
      return transport;
    }, 'Laptop');
    await b.sync.join(await a.sync.inviteLink());
    // The new start finds the `joining` note and pulls before it takes in its own rows. Scanned
    // first, B's seeded Breakfast would be numbered as a new to-do before it could be matched with
    // the space's.
    await b.restart();
    await settle(a, b, a, b);
    expect(await todos(b)).toEqual(await todos(a));
    expect((await todos(a)).filter((t) => t.startsWith('Breakfast'))).toHaveLength(1);
  });

  it('takes the space’s to-dos on a device that holds only its first run’s, and merges those of one with data', async () => {
    const service = new MemorySyncService();
    const a = await testDevice(() => service.connect(), 'Phone');
    // Takes the first and the fifth seeded to-do. Renaming one and deleting the other leaves the
    // joining devices with two seed rows that have no counterpart in the space.
    const [breakfast, , , , meeting] = await a.stores.todos.getAllData();
    if (!breakfast || !meeting) throw new Error('no seed');
    await a.stores.todos.updateTodo({ ...breakfast, name: 'Early breakfast' });
    await a.stores.todos.deleteTodo(meeting.id);
    await a.sync.startSpace();
    // Taken before anyone joins: a device with nothing but its first run's rows must neither add
    // to this list nor change it.
    const list = await todos(a);
    const fresh = await testDevice(() => service.connect(), 'Laptop');
    await fresh.sync.join(await a.sync.inviteLink());
    await settle(a, fresh, a, fresh);
    expect(await todos(fresh)).toEqual(list);
    expect(await todos(a)).toEqual(list);
    // A device with a day of its own brings its to-dos along.
    const used = await testDevice(() => service.connect(), 'Tablet');
    // This one day means that the device no longer holds only its first run's rows, so its
    // unmatched seed to-dos are sent instead of dropped. Breakfast and Meeting therefore come back
    // on every device, next to the renamed one.
    await startDayOn(used, at(9, 0, 2));
    await used.sync.join(await a.sync.inviteLink());
    await settle(a, fresh, used, a, fresh, used);
    expect(await todos(a)).toEqual([...list, 'Breakfast/pinned', 'Meeting/unpinned'].sort());
    expect(await todos(fresh)).toEqual(await todos(a));
  });

  it('counts a first sync in days, its total never passed, and is up to date only once its own are sent', async () => {
    const service = new MemorySyncService();
    // Small answers spread the 20 days over several pulls, so that the progress has steps to look
    // at.
    service.pullBytes = 2000;
    const a = await testDevice(() => service.connect(), 'Phone');
    for (let day = 1; day <= 20; day++) await startDayOn(a, at(9, 0, day));
    const storedWhenUpToDate: number[] = [];
    // Subscribed before the space is started, to note how many records the service held each time
    // A called itself up to date. A status given too early would show a smaller number than the
    // final one.
    a.sync.subscribe(() => {
      if (a.sync.snapshot().status.kind !== 'up-to-date') return;
      storedWhenUpToDate.push([...service.spaces.values()][0]?.records.size ?? 0);
    });
    await a.sync.startSpace();
    await settle(a);
    const stored = [...service.spaces.values()][0]?.records.size;
    expect(storedWhenUpToDate.length).toBeGreaterThan(0);
    expect(storedWhenUpToDate.every((size) => size === stored)).toBe(true);

    const b = await testDevice(() => service.connect(), 'Laptop');
    const seen: { done: number; total: number | null }[] = [];
    b.sync.subscribe(() => {
      const { status } = b.sync.snapshot();
      if (status.kind === 'syncing') seen.push({ done: status.done, total: status.total });
    });
    await b.sync.join(await a.sync.inviteLink());
    await settle(a, b);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toEqual({ done: 20, total: 20 });
    for (const [i, step] of seen.entries()) {
      // The total is null until a head tells how many days there are; until then the count is held
      // against the real 20.
      expect(step.done).toBeLessThanOrEqual(step.total ?? 20);
      // Once a total has been shown, the following step must show the same one.
      if (i > 0 && seen[i - 1]?.total != null) expect(step.total).toBe(seen[i - 1]?.total);
    }
    expect(b.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
  });

  it('syncs the settings and the friends profile with its credential', async () => {
    const { a, b } = await pairedDevices();
    // The credential is kept outside the profile row, and the engine joins the two when it takes
    // the row in. It is saved first so that it is there when the row's write is noticed.
    a.identities.save({ docId: 'doc-1', credential: 'the-credential' });
    await a.stores.people.updateParts({ id: PROFILE_ROW_ID, name: 'kim', visible: 'yes', docID: 'doc-1' });
    const settings = await a.stores.settings.getData(1);
    await a.stores.settings.updateSettings({ id: 1, settings: `${settings?.settings}x` });
    await settle(a, b);
    expect((await b.stores.people.getData(PROFILE_ROW_ID))?.name).toBe('kim');
    expect(b.identities.load()).toEqual({ docId: 'doc-1', credential: 'the-credential' });
    expect((await b.stores.settings.getData(1))?.settings).toBe(`${settings?.settings}x`);
  });

  it('keeps a device’s own friends account in an automatic backup when the space’s replaces it on join', async () => {
    const service = new MemorySyncService();
    const a = await testDevice(() => service.connect(), 'Phone');
    a.identities.save({ docId: 'doc-alice', credential: 'alice-credential' });
    await a.stores.people.updateParts({
      id: PROFILE_ROW_ID,
      name: 'alice',
      visible: 'yes',
      docID: 'doc-alice',
    });
    await a.sync.startSpace();
    const b = await testDevice(() => service.connect(), 'Laptop');
    b.identities.save({ docId: 'doc-bob', credential: 'bob-credential' });
    await b.stores.people.updateParts({ id: PROFILE_ROW_ID, name: 'bob', visible: 'yes', docID: 'doc-bob' });
    // The account is read from the service, so A's profile has to be sent before B can ask for it.
    await settle(a);
    const link = await a.sync.inviteLink();
    // Asked with the link alone, before joining: B opens the space and reads the profile record,
    // while its own books and account stay as they are.
    expect(await b.sync.spaceAccount(link)).toEqual({ name: 'alice', docId: 'doc-alice' });
    await b.sync.join(link);
    await settle(a, b, a, b);
    expect(b.identities.load()?.docId).toBe('doc-alice');
    expect(a.identities.load()?.docId).toBe('doc-alice');
    const kept = [...b.yourData.documents.files.values()];
    // One file on B, whose account was replaced, and none on A, whose account stayed. The file
    // must hold the credential as well as the name, since the replaced identity is gone from B's
    // store.
    expect(kept).toHaveLength(1);
    const text = await kept[0]?.data.text();
    expect(text).toContain('bob-credential');
    expect(text).toContain('"bob"');
    expect(a.yourData.documents.files.size).toBe(0);
  });

  it('keeps changes made offline, across a reload, and sends them when the connection is back', async () => {
    const { a, b } = await pairedDevices();
    offline(b, true);
    await b.stores.todos.createData({ id: 0, isselected: 0, name: 'Swim', date: 'unpinned' });
    await settle(b);
    // A cycle takes local writes into the books before it looks at the connection, so the to-do is
    // already numbered and counted as waiting while offline.
    expect(b.sync.snapshot().status).toEqual({ kind: 'offline', waiting: 1 });
    await b.restart();
    // The cut belongs to the transport and not to the books, so it is set again after the restart,
    // before the device is left to settle.
    offline(b, true);
    await settle(b);
    offline(b, false);
    await settle(b, a);
    expect(await todos(a)).toContain('Swim/unpinned');
  });

  it('finds at start a write that a kill kept from sync', async () => {
    const { a, b } = await pairedDevices();
    // Stopping removes the write listener and the timers, so the two writes below start no cycle.
    // The restart scans the rows against the books and has to find both the added row and the
    // deleted one.
    b.sync.stop();
    await b.stores.todos.createData({ id: 0, isselected: 0, name: 'Nap', date: 'pinned' });
    const breakfast = (await b.stores.todos.getAllData()).find((t) => t.name === 'Breakfast');
    await b.stores.todos.deleteTodo(breakfast?.id ?? 0);
    await b.restart();
    await settle(b, a);
    expect(await todos(a)).toEqual(await todos(b));
    expect(await todos(a)).toContain('Nap/pinned');
    expect(await todos(a)).not.toContain('Breakfast/pinned');
  });

  it.each([
    [
      'a to-do',
      async (d: TestDevice) =>
        void (await d.stores.todos.createData({ id: 0, isselected: 0, name: 'Kite', date: 'pinned' })),
    ],
    ['a day', async (d: TestDevice) => void (await startDayOn(d, at(7)))],
  ])(
    'converges with no copy when a device is killed between writing %s from another device and its books',
    async (_what, write) => {
      const { a, b } = await pairedDevices();
      const before = { days: await days(a), todos: await todos(a) };
      // The row is in B's store but the books do not yet say that it came from A. At the restart
      // its content matches the hash kept with the undo, so it is tied to A's item; taken for a
      // row of B's own, it would be sent back as a second one.
      b.killAfterNextApply();
      await write(a);
      await settle(a, b);
      await b.restart();
      await settle(a, b, a, b);
      expect(await days(b)).toEqual(await days(a));
      expect(await todos(b)).toEqual(await todos(a));
      // Adds the growth of both lists, so that one check serves either case: 1 + 0 for a day, 0 +
      // 1 for a to-do. A copy would make it 2.
      const added =
        (await days(a)).length - before.days.length + (await todos(a)).length - before.todos.length;
      expect(added).toBe(1);
    },
  );

  it('puts back a day that a tap wrote over after an older day from the other device moved the ids', async () => {
    const { a, b } = await pairedDevices();
    await startDayOn(a, at(9, 0, 2));
    // Holds A's 2 January back until B has started 3 January and read its id.
    offline(a, true);
    await startDayOn(b, at(9, 0, 1));
    await settle(a, b);
    // B records its current day (3 January), reading it before the older day of A's comes in.
    offline(b, true);
    await startDayOn(b, at(9, 0, 3));
    const current = await b.stores.days.getLastData();
    await settle(b);
    offline(a, false);
    offline(b, false);
    await settle(a, b);
    // Makes sure the ids did move: with 2 January merged in before it, 3 January no longer has the
    // id that was read.
    expect((await b.stores.days.getLastData())?.id).not.toBe(current?.id);
    // The tap writes 3 January's parts under the old id, which now belongs to another day. Both
    // must survive: the overwritten day is put back, and the pick ends up on 3 January.
    await b.stores.days.updateParts({
      id: current?.id ?? 0,
      parts: appendSegment(current?.parts ?? '', 'g', 'Study', at(9, 5, 3)),
      ongoing: 2,
    });
    await settle(b, a, b, a);
    for (const d of [a, b]) {
      const all = await days(d);
      expect(all.map((day) => decodeFlow(day.parts).startMark.slice(6, 8))).toEqual(['01', '02', '03']);
      expect(decodeFlow(all[2]?.parts ?? '').segments.map((s) => s.name)).toEqual(['Study']);
    }
  });

  it('deletes the day shown even when an older day from the other device renumbered the days meanwhile', async () => {
    const { a, b } = await pairedDevices();
    offline(b, true);
    await startDayOn(b, at(9, 0, 1));
    await startDayOn(a, at(9, 0, 2));
    await startDayOn(a, at(9, 0, 3));
    await settle(a);
    // The history shows 2 January, read before the day of 1 January comes in and takes id 1.
    const shown = (await a.stores.days.getAllData())[0];
    if (!shown) throw new Error('no day');
    offline(b, false);
    await settle(b, a, b, a);
    expect((await a.stores.days.getAllData()).map((d) => d.id)).toEqual([1, 2, 3]);
    // The whole row read earlier is passed, not just its id: id 1 now belongs to 1 January, and a
    // delete by id alone would remove that day. The result 1 stands for the one day deleted.
    expect(await deleteShownDay(a.stores.days, shown)).toBe(1);
    await settle(a, b, a, b);
    for (const d of [a, b])
      expect((await days(d)).map((day) => decodeFlow(day.parts).startMark.slice(6, 8))).toEqual(['01', '03']);
  });

  it('keeps a tap that writes the row while a change from the other device is being merged into it', async () => {
    const { a, b } = await pairedDevices();
    await startDayOn(a, at(9));
    await settle(a, b);
    // Set before A's pick is sent, so that B's own pick falls in the middle of merging it. The
    // merge then counts as incomplete, and the engine takes the tap in and merges the same records
    // again.
    b.duringNextApply(() => pickOn(b, 'Run', at(9, 7)));
    await pickOn(a, 'Study', at(9, 5));
    await settle(a, b, a, b);
    expect(await days(a)).toEqual(await days(b));
    // Ordered by time, 9:05 before 9:07, although B wrote its pick before it had merged A's.
    expect(decodeFlow((await days(b))[0]?.parts ?? '').segments.map((s) => s.name)).toEqual(['Study', 'Run']);
  });

  it('converges when a device is killed after keeping its books of a remote change and before writing it', async () => {
    const { a, b } = await pairedDevices();
    // The opposite cut: the books already expect the change, but the row was never written. The
    // rename below concerns an item B knew, which goes back to its earlier state; the new to-do
    // has no earlier state, so it is forgotten and pulled again.
    b.killBeforeNextApply();
    const lunch = (await a.stores.todos.getAllData()).find((t) => t.name === 'Lunch');
    await a.stores.todos.updateTodo({ ...(lunch as NonNullable<typeof lunch>), name: 'Brunch' });
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'Kite', date: 'pinned' });
    await settle(a, b);
    expect(await todos(b)).not.toContain('Kite/pinned');
    await b.restart();
    await settle(a, b, a, b);
    expect(await todos(b)).toEqual(await todos(a));
    expect((await todos(a)).filter((t) => t === 'Kite/pinned')).toHaveLength(1);
    expect(await todos(a)).toContain('Brunch/pinned');
  });

  it('lets a later edit from a third device win over a remote edit a kill cut off from its books', async () => {
    const service = new MemorySyncService();
    const a = await testDevice(() => service.connect(), 'Phone');
    await a.sync.startSpace();
    const b = await testDevice(() => service.connect(), 'Laptop');
    await b.sync.join(await a.sync.inviteLink());
    const c = await testDevice(() => service.connect(), 'Tablet');
    await c.sync.join(await a.sync.inviteLink());
    await settle(a, b, c, a, b, c);
    offline(c, true);
    const rename = async (d: TestDevice, name: string) => {
      const lunch = (await d.stores.todos.getAllData()).find((t) => t.name === 'Lunch');
      await d.stores.todos.updateTodo({ ...(lunch as NonNullable<typeof lunch>), name });
    };
    // A's rename reaches B's row, and the kill comes before the books are settled.
    b.killAfterNextApply();
    await rename(a, 'Brunch');
    await settle(a, b);
    // C renames it later than A, but before B starts again.
    c.clock.ms += 60_000;
    await rename(c, 'Noon');
    await settle(c);
    // B starts later than both renames. If it took the 'Brunch' it finds in its row for an edit of
    // its own, that edit would carry the latest time and beat 'Noon'.
    b.clock.ms += 120_000;
    await b.restart();
    offline(c, false);
    await settle(a, b, c, a, b, c);
    for (const d of [a, b, c]) expect(await todos(d)).toContain('Noon/pinned');
  });

  it.each([
    ['A first', ['a', 'b']],
    ['B first', ['b', 'a']],
  ])('ends with the same data on both, whichever comes back first (%s)', async (_name, order) => {
    const { a, b } = await pairedDevices();
    await startDayOn(a, at(9));
    await settle(a, b);
    offline(a, true);
    offline(b, true);
    await pickOn(a, 'Study', at(9, 5));
    await pickOn(b, 'Run', at(9, 7));
    const read = await a.stores.todos.getAllData();
    const lunch = read.find((t) => t.name === 'Lunch');
    await a.stores.todos.updateTodo({ ...(lunch as NonNullable<typeof lunch>), name: 'Brunch' });
    const lunchOnB = (await b.stores.todos.getAllData()).find((t) => t.name === 'Lunch');
    // The deletion is made a minute after the rename, and the later change wins whichever device
    // connects first.
    b.clock.ms += 60_000;
    await b.stores.todos.deleteTodo(lunchOnB?.id ?? 0);
    // Both are still offline here, so each takes its changes into its books without seeing the
    // other's.
    await settle(a, b);
    for (const which of order) {
      offline(which === 'a' ? a : b, false);
      await settle(a, b);
    }
    await settle(a, b, a, b);
    expect(await days(a)).toEqual(await days(b));
    expect(decodeFlow((await days(a))[0]?.parts ?? '').segments.map((s) => s.name)).toEqual(['Study', 'Run']);
    expect(await todos(a)).toEqual(await todos(b));
    expect(await todos(a)).not.toContain('Brunch/pinned');
    // Missing changes become a problem only when a second check, after the grace time, finds the
    // same shortfall. `settled` does not wait for that timer, so the pause lets a false alarm show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle(a, b);
    for (const d of [a, b]) expect(d.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
  });
});

describe('three devices coming back in every order', () => {
  const orders = [
    ['a', 'b', 'c'],
    ['a', 'c', 'b'],
    ['b', 'a', 'c'],
    ['b', 'c', 'a'],
    ['c', 'a', 'b'],
    ['c', 'b', 'a'],
  ];
  it.each(orders)('converge on one day and one list, with no problem seen (%s, %s, %s)', async (...order) => {
    const service = new MemorySyncService();
    const a = await testDevice(() => service.connect(), 'Phone');
    await a.sync.startSpace();
    // B's clock runs 7 seconds ahead of A's, and C's below 3 minutes behind, so the devices have
    // to agree although their wall times do not.
    const b = await testDevice(() => service.connect(), 'Laptop', a.clock.ms + 7_000);
    await b.sync.join(await a.sync.inviteLink());
    const c = await testDevice(() => service.connect(), 'Tablet', a.clock.ms - 180_000);
    await c.sync.join(await a.sync.inviteLink());
    // Started and spread before the connections are cut, so that the three picks go into the same
    // day and have to be merged there.
    await startDayOn(a, at(9));
    await settle(a, b, c, a, b, c);
    const all = { a, b, c };
    for (const d of [a, b, c]) offline(d, true);
    await pickOn(a, 'Study', at(9, 5));
    await pickOn(b, 'Run', at(9, 6));
    await pickOn(c, 'Read', at(9, 7));
    const rename = async (d: TestDevice, name: string) => {
      const lunch = (await d.stores.todos.getAllData()).find((t) => t.name === 'Lunch');
      await d.stores.todos.updateTodo({ ...(lunch as NonNullable<typeof lunch>), name });
      d.clock.ms += 1000;
    };
    await rename(a, 'Brunch');
    // A and B rename the same to-do while apart, so one name has to give way. C deletes a
    // different one, which no other change competes with.
    await rename(b, 'Noon');
    const dinner = (await c.stores.todos.getAllData()).find((t) => t.name === 'Dinner');
    await c.stores.todos.deleteTodo(dinner?.id ?? 0);
    await settle(a, b, c);
    for (const name of order) {
      offline(all[name as keyof typeof all], false);
      await settle(a, b, c);
    }
    await settle(a, b, c, a, b, c);
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle(a, b, c, a, b, c);
    for (const d of [b, c]) {
      expect(await days(d)).toEqual(await days(a));
      expect(await todos(d)).toEqual(await todos(a));
    }
    // Sorted by name, so only the presence of all three picks is checked here; the comparison
    // above already covers their order.
    expect(
      decodeFlow((await days(a))[0]?.parts ?? '')
        .segments.map((s) => s.name)
        .sort(),
    ).toEqual(['Read', 'Run', 'Study']);
    const names = await todos(a);
    // One row under one of the three names: two would mean the renames had split the to-do, and
    // none that it was lost. Which name wins is left open.
    expect(names.filter((t) => /^(Brunch|Noon|Lunch)\//.test(t))).toHaveLength(1);
    expect(names).not.toContain('Dinner/pinned');
    for (const d of [a, b, c]) expect(d.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
  });
});

describe('what the service does wrong is caught on the device', () => {
  it('does not apply a record whose bytes were altered, and says so', async () => {
    const { service, a, b } = await pairedDevices();
    // Set after pairing, so the records that joined the two devices came through unaltered.
    service.tamper = (records) =>
      records.map((r) => {
        const bytes = fromBase64url(r.data);
        // Flips the lowest bit of the last byte: the smallest possible change must be enough for
        // the record to be refused.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
        return { ...r, data: toBase64url(bytes) };
      });
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'Evil', date: 'pinned' });
    await settle(a, b);
    expect(await todos(b)).not.toContain('Evil/pinned');
    expect(b.sync.snapshot().status).toEqual({ kind: 'problem', message: SYNC_MESSAGES.altered });
  });

  it('does not apply an older copy of a record sent again', async () => {
    const { service, a, b } = await pairedDevices();
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'One', date: 'pinned' });
    await settle(a, b);
    const space = [...service.spaces.values()][0];
    // A copy of the map, so the entries from before the rename remain at hand when the service's
    // own map moves on.
    const snapshot = new Map(space?.records);
    const one = (await a.stores.todos.getAllData()).find((t) => t.name === 'One');
    await a.stores.todos.updateTodo({ ...(one as NonNullable<typeof one>), name: 'Two' });
    await settle(a, b);
    expect(await todos(b)).toContain('Two/pinned');
    // The service hands out the record as it was before, as if new.
    for (const [record, old] of snapshot) {
      const now = space?.records.get(record);
      if (now && now.data !== old.data && space) {
        // The old bytes get a new number past the head. B asks only for what comes after the last
        // number it has seen, so under the old one they would not be handed out to it.
        space.head += 1;
        space.records.set(record, { seq: space.head, data: old.data });
      }
    }
    // A device with an open connection pulls only when told that there is something new, and the
    // map was changed directly.
    (b.transport as MemoryTransport).changed(space ? ([...service.spaces.keys()][0] ?? '') : '');
    await settle(b);
    expect(await todos(b)).toContain('Two/pinned');
    expect(b.sync.snapshot().status).toEqual({ kind: 'problem', message: SYNC_MESSAGES.replayed });
  });

  it('notices changes of another device that never arrive', async () => {
    const { service, a, b } = await pairedDevices();
    const dropped = new Set<string>();
    // The set is still empty here and is read at each answer, so records are withheld only once
    // their ids are added below.
    service.tamper = (records) => records.filter((r) => !dropped.has(r.record));
    const before = new Map([...service.spaces.values()][0]?.records);
    offline(b, true);
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'Lost', date: 'pinned' });
    await settle(a);
    // The new to-do's record is withheld; A's head, which counts it, is handed out.
    for (const record of [...service.spaces.values()][0]?.records.keys() ?? []) {
      if (!before.has(record)) dropped.add(record);
    }
    // Just the to-do's record is new: A's head replaced a record that was there already, so it
    // still reaches B and shows that something is missing.
    expect(dropped.size).toBe(1);
    offline(b, false);
    await settle(b);
    // The first check only notes the shortfall. After the grace time the engine pulls and checks
    // again, and the same shortfall found twice is reported.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle(b);
    expect(await todos(b)).not.toContain('Lost/pinned');
    expect(b.sync.snapshot().status).toEqual({ kind: 'problem', message: SYNC_MESSAGES.missing });
  });

  it('asks for an update on a record of a later app, and goes on sending its own changes', async () => {
    const { service, a, b } = await pairedDevices();
    // The link holds the space's secret, so the test can derive the same keys and seal a record
    // that opens normally on A and B. Only its format number is too high.
    const keys = await deriveSpaceKeys(secretOfLink(await a.sync.inviteLink()));
    const record = await recordIdOf(keys, 'todo', 'from-a-later-app');
    const envelope = {
      format: ENVELOPE_FORMAT + 1,
      kind: 'todo',
      globalId: 'from-a-later-app',
      device: 'L',
      change: 1,
      absorbed: { L: 1 },
      body: {},
    } as const;
    const version = { wall: a.clock.ms, counter: 0, device: 'L' };
    const data = toBase64url(await sealRecord(keys, record, version, envelope, cryptoRandomBytes));
    // Stored through a connection of its own, so neither engine has this record in its books
    // before pulling it.
    service.store(service.connect(), keys.spaceId, [{ record, data }]);
    await settle(a, b);
    expect(b.sync.snapshot().status).toEqual({ kind: 'problem', message: SYNC_MESSAGES.update });
    // The problem shown does not stop the cycle: the record is passed over, and B's own change
    // still has to reach A.
    await b.stores.todos.createData({ id: 0, isselected: 0, name: 'Mine', date: 'pinned' });
    await settle(b, a);
    expect(await todos(a)).toContain('Mine/pinned');
  });

  it('says sync is not offered when a device turns it on where the service has it off', async () => {
    const service = new MemorySyncService();
    service.disabled = true;
    const a = await testDevice(() => service.connect(), 'Phone');
    // Resolves instead of throwing: the refusal is kept as a status, and the device is left
    // without a space.
    await a.sync.startSpace();
    expect(a.sync.snapshot().status).toEqual({ kind: 'not-offered' });
  });

  it('says when the space is full, and keeps the change to send', async () => {
    const { service, a, b } = await pairedDevices();
    // The limit is set to what the space already holds, so the next new record is the first
    // without room.
    service.maxRecords = [...service.spaces.values()][0]?.records.size ?? 0;
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'More', date: 'pinned' });
    await settle(a);
    expect(a.sync.snapshot().status).toEqual({ kind: 'problem', message: SYNC_MESSAGES.full });
    service.maxRecords = 1000;
    // A full space schedules no new try by itself, so this second write sets off the cycle that
    // sends both. The first group the service accepts clears the problem.
    await a.stores.todos.createData({ id: 0, isselected: 0, name: 'Room', date: 'pinned' });
    await settle(a, b);
    expect(await todos(b)).toEqual(expect.arrayContaining(['More/pinned', 'Room/pinned']));
    expect(a.sync.snapshot().status).toEqual({ kind: 'up-to-date' });
  });
});
