/*
 * Checks the windowed reads of DayWindows against a small table of days whose ids have a gap.
 */
import { describe, expect, it } from 'vitest';
import { DayWindows } from './dayWindows';
import { memoryStores } from './memoryDatabases';

describe('DayWindows', () => {
  it('counts the days and reads windows of them in id order, by index or next to an id, gaps included', async () => {
    const { days: store } = await memoryStores();
    const days = new DayWindows(store);
    expect(await days.countData()).toBe(0);
    expect(await days.getDataWindow(0, 5)).toEqual([]);
    for (const parts of ['a', 'b', 'c', 'd', 'e']) await store.createData({ id: 0, parts, ongoing: 0 });
    // Ids 1, 3, 4 and 5 remain, so an offset and an id no longer line up: offset 1 is the day with
    // id 3.
    await store.deleteParts(2);
    expect(await days.countData()).toBe(4);
    const window = await days.getDataWindow(1, 2);
    expect(window.map((day) => [day.id, day.parts])).toEqual([
      [3, 'c'],
      [4, 'd'],
    ]);
    expect(await days.getDataWindow(0, 10)).toEqual(await store.getAllData());
    expect((await days.getDataWindow(3, 10)).map((day) => day.id)).toEqual([5]);
    expect(await days.getDataWindow(4, 10)).toEqual([]);
    const ids = (list: { id: number }[]) => list.map((day) => day.id);
    // The query takes the nearest ids first, 4 then 3, and the result is turned round to ascending
    // order.
    expect(ids(await days.getDataBefore(5, 2))).toEqual([3, 4]);
    // A bound above every stored id reads from the end of the history.
    expect(ids(await days.getDataBefore(Number.MAX_SAFE_INTEGER, 10))).toEqual([1, 3, 4, 5]);
    expect(ids(await days.getDataBefore(1, 10))).toEqual([]);
    expect(ids(await days.getDataAfter(1, 2))).toEqual([3, 4]);
    expect(ids(await days.getDataAfter(4, 10))).toEqual([5]);
  });
});
