/*
 * Drives the tab's model against in-memory stores, with no screen: a test stores its days, opens a
 * visit and compares its snapshots. Loads, counts and refreshes finish in the background, so the
 * tests poll with `vi.waitFor` for a result and sleep briefly where they assert that nothing
 * happened. Where days are named by number, index i holds `day i + 1`, so a shifted index shows up
 * as a wrong name. Read spies sit on `DayWindows.prototype` because the history builds its own
 * instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_ROW_ID } from '../data_model/settingsText';
import { DayWindows } from '../database/dayWindows';
import { memoryStores } from '../database/memoryDatabases';
import { storeChangesOf } from '../database/storeChanges';
import { BLOCK_SIZE } from './historyDays';
import { createYesterDayHistory, type HistoryServices, type HistoryVisit, readyToShow } from './historyModel';

/**
 * Each value stands between two copies of its key, so the load gets `Pie` for `Flow Type`.
 */
const SETTINGS = 'Random ColorRandom HueRandom ColorFlow TypePieFlow Type';

/** A finished day: an hour of Study from 08:00 on the given day of March 2021. */
const finishedDay = (date: number) =>
  `slsh202103${String(date).padStart(2, '0')} 080000slsh60/+/g/+/Studyslsh3600/+/c/+/Studyslsh600/+/g/+/endslsh202103${String(date).padStart(2, '0')} 091100`;

/**
 * Rows go in with id 0 and the store numbers them from 1, which the deletions by id below rely on.
 * With `settings` false there is no settings row, so the setting reads fail and the load with
 * them.
 */
async function servicesWithDays(count: number, { settings = true } = {}) {
  const stores = await memoryStores();
  for (let i = 1; i <= count; i++) await stores.days.createData({ id: 0, parts: `day ${i}`, ongoing: 0 });
  if (settings) await stores.settings.createData({ id: SETTINGS_ROW_ID, settings: SETTINGS });
  const services: HistoryServices = { stores, random: () => 0.25 };
  return { stores, services, history: createYesterDayHistory(services) };
}

/** Opens a visit and waits until its list has been counted. */
async function opened(visit: HistoryVisit) {
  // A successful load sets `count` and `fltype` in one update, a failed one sets `count` without a
  // chart type, so the wait ends either way. For a full block this is the block's size, not yet
  // the total.
  visit.open();
  await vi.waitFor(() => expect(visit.snapshot().count).toBeDefined());
  return visit;
}

describe('the Yesterday tab model', () => {
  // The spies replace methods on shared objects; left in place they would carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('opens on the reads sent at the press, once; a later visit reads afresh', async () => {
    const { history, stores } = await servicesWithDays(3);
    const newest = vi.spyOn(DayWindows.prototype, 'getDataBefore');
    history.prepare();
    // A day written after the reads were sent is not in them: they are of the moment of the press.
    await stores.days.createData({ id: 0, parts: 'day 4', ongoing: 0 });
    const first = history.visit();
    first.open();
    await vi.waitFor(() => expect(readyToShow(first.snapshot())).toBe(true));
    expect(first.snapshot()).toMatchObject({ count: 3, focusedIndex: 2, fltype: 'Pie', zoomIn: false });
    expect(first.snapshot().days.map((day) => day?.parts)).toEqual(['day 1', 'day 2', 'day 3']);
    expect(first.colorTable.filled).toBe(true);
    // The visit took the promise that `prepare` had sent, so `open` issued no read of its own.
    expect(newest).toHaveBeenCalledTimes(1);
    first.close();

    // Taking the prepared reads cleared them, so this visit sends its own and finds all four days.
    const second = await opened(history.visit());
    expect(second.snapshot().count).toBe(4);
    expect(second.colorTable).not.toBe(first.colorTable);
    expect(newest).toHaveBeenCalledTimes(2);
  });

  it('a snapshot is a new value only when something shown changes, and listeners hear only then', async () => {
    const { history } = await servicesWithDays(3);
    const visit = await opened(history.visit());
    await vi.waitFor(() => expect(visit.snapshot().fltype).toBe('Pie'));
    const heard = vi.fn();
    visit.subscribe(heard);
    const before = visit.snapshot();
    // Index 2 is focused already (3 - 1) and cards 0 to 2 are all read, so neither call has
    // anything to change.
    visit.focusDay(2);
    visit.cardsShown(0, 2);
    // `show` runs behind a promise queue; the pause gives a late update time to arrive before its
    // absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(visit.snapshot()).toBe(before);
    expect(heard).not.toHaveBeenCalled();

    visit.focusDay(1);
    visit.toggleDetail();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(visit.snapshot()).toMatchObject({ focusedIndex: 1, zoomIn: true });
    expect(before).toMatchObject({ focusedIndex: 2, zoomIn: false });
  });

  it('a long history opens on its newest block, and counts the rest once the load is in', async () => {
    const { history } = await servicesWithDays(100);
    // The count is held until the test lets it answer.
    const countData = DayWindows.prototype.countData;
    let answerCount = () => {};
    // The real `countData` was taken before the spy went in, so calling it does not come back
    // here. A `function` rather than an arrow receives the instance to pass on as `this`.
    const count = vi.spyOn(DayWindows.prototype, 'countData').mockImplementationOnce(function (
      this: DayWindows,
    ) {
      return new Promise<void>((resolve) => {
        answerCount = resolve;
      }).then(() => countData.call(this));
    });
    const visit = await opened(history.visit());
    await vi.waitFor(() => expect(visit.snapshot().fltype).toBe('Pie'));
    expect(visit.snapshot()).toMatchObject({
      count: BLOCK_SIZE,
      focusedIndex: BLOCK_SIZE - 1,
      olderAdded: 0,
    });
    // `answerCount` does nothing until the mocked call has run; called before that, it would leave
    // the count pending for good.
    await vi.waitFor(() => expect(count).toHaveBeenCalledTimes(1));
    // The user has moved one day back before the count comes in: that day stays focused.
    visit.focusDay(BLOCK_SIZE - 2);
    // This read queues behind the held count, and its indexes 29 to 31 become 97 to 99 once 68
    // older days stand in front.
    visit.cardsShown(BLOCK_SIZE - 3, BLOCK_SIZE - 1);
    answerCount();
    await vi.waitFor(() => expect(visit.snapshot().count).toBe(100));
    // 100 - 32 = 68 days are added, so the focus moves from 30 to 98 and stays on the same day.
    expect(visit.snapshot()).toMatchObject({ olderAdded: 100 - BLOCK_SIZE, focusedIndex: 98 });
    expect(visit.snapshot().days[98]?.parts).toBe('day 99');
    // Cards far back are read as the list reaches them, into a new snapshot: the one drawn before stays.
    const before = visit.snapshot();
    // With read-ahead, indexes 2 to 20 are missing and have no known neighbour, so a block is read
    // by index, starting at max(0, 2 - 6) = 0.
    visit.cardsShown(10, 12);
    await vi.waitFor(() => expect(visit.snapshot().days[11]?.parts).toBe('day 12'));
    expect(before.days[11]).toBeUndefined();
  });

  it('follows days changed on another device until the visit closes, and the next starts on the newest', async () => {
    const { history, stores, services } = await servicesWithDays(5);
    const visit = await opened(history.visit());
    visit.focusDay(4);
    visit.cardsShown(2, 4);
    await stores.days.deleteParts(5);
    await stores.days.deleteParts(4);
    // The visit refreshes around cards 2 to 4, the last it was told of; with 3 days left that
    // reads indexes 0 to 2.
    storeChangesOf(services).announce(new Set(['days']));
    await vi.waitFor(() => expect(visit.snapshot().count).toBe(3));
    // The focused day was deleted: the newest left is focused.
    expect(visit.snapshot().focusedIndex).toBe(2);

    // Closing hands over 3 - 0 - 1 = 2, so the day written afterwards does not move the next
    // visit's start.
    visit.close();
    const closed = visit.snapshot();
    await stores.days.createData({ id: 0, parts: 'day 6', ongoing: 0 });
    storeChangesOf(services).announce(new Set(['days']));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(visit.snapshot()).toBe(closed);
    expect(history.visit().snapshot()).toMatchObject({ count: undefined, focusedIndex: 2 });
  });

  it('deletes a finished focused day after "Yes" and leaves; an unfinished one is refused', async () => {
    const { history, stores } = await servicesWithDays(0);
    await stores.days.createData({ id: 0, parts: finishedDay(3), ongoing: 0 });
    await stores.days.createData({ id: 0, parts: finishedDay(4), ongoing: 0 });
    await stores.days.createData({ id: 0, parts: 'slsh20210305 080000slsh20210305 080000', ongoing: 1 });
    const visit = await opened(history.visit());
    // Until the chart type is in, `deleteFocused` yields `kept` without a toast, so the load has
    // to finish first.
    await vi.waitFor(() => expect(visit.snapshot().fltype).toBe('Pie'));
    const actions = { confirm: vi.fn(async () => true), toast: vi.fn(), leave: vi.fn() };

    expect(await visit.deleteFocused(actions)).toBe('kept');
    expect(actions.toast).toHaveBeenCalledWith('No flow to delete!');
    visit.focusDay(1);
    const shown = visit.snapshot();
    expect(await visit.deleteFocused(actions)).toBe('deleted');
    expect(actions.confirm).toHaveBeenCalledWith('Remove this flow?');
    expect(actions.leave).toHaveBeenCalledTimes(1);
    // Leaving, nothing on screen changes; the day is gone from the store.
    expect(visit.snapshot()).toBe(shown);
    // Polled, so the test does not depend on the row being gone when `deleteFocused` yields.
    await vi.waitFor(async () =>
      expect((await stores.days.getAllData()).map((day) => day.id)).toEqual([1, 3]),
    );
    // `leave` is a mock, so the test closes the visit itself. The snapshot still counts 3 days,
    // one of them noted as deleted: 3 - 1 - 1 = 1.
    visit.close();
    expect(history.visit().snapshot().focusedIndex).toBe(1);
  });

  it('without its settings, counts the days for a list without charts', async () => {
    const { history } = await servicesWithDays(2, { settings: false });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The load fails, and the error path takes its count from the day read already made, whose
    // promise `HistoryDays.open` keeps.
    const visit = await opened(history.visit());
    expect(visit.snapshot()).toMatchObject({ count: 2, focusedIndex: 1, fltype: undefined });
    expect(readyToShow(visit.snapshot())).toBe(false);
    expect(await visit.deleteFocused({ confirm: vi.fn(), toast: vi.fn(), leave: vi.fn() })).toBe('kept');
    expect(log).toHaveBeenCalledWith('Loading the history failed', expect.any(Error));
  });
});
