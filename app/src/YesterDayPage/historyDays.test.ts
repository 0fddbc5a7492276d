import { describe, expect, it, vi } from 'vitest';
import type { Parts } from '../data_model/PartsModel';
import { DayWindows } from '../database/dayWindows';
import { memoryStores } from '../database/memoryDatabases';
import { BLOCK_SIZE, HistoryDays } from './historyDays';

/** A day store holding `count` days with ids 1, 3, 5, ... (gaps, as deletions leave). */
async function storeWithDays(count: number): Promise<DayWindows & { getAllData(): Promise<Parts[]> }> {
  const { days } = await memoryStores();
  // Twice as many days are created so that the even ids can be deleted. Index i then holds id 2i +
  // 1 with the text `day 2i + 1`: index 10 is `day 21`.
  for (let i = 0; i < count * 2; i++) await days.createData({ id: 0, parts: `day ${i + 1}`, ongoing: 0 });
  for (let id = 2; id <= count * 2; id += 2) await days.deleteParts(id);
  return Object.assign(new DayWindows(days), { getAllData: () => days.getAllData() });
}

/** The store's reads as they are asked for. */
function watchReads(store: DayWindows): string[] {
  const asked: string[] = [];
  for (const name of ['countData', 'getDataWindow', 'getDataBefore', 'getDataAfter'] as const) {
    // Bound before the spy replaces the method; looked up later, it would be the spy calling
    // itself.
    const read = (store[name] as (...args: number[]) => Promise<unknown>).bind(store);
    vi.spyOn(store, name).mockImplementation(((...args: number[]) => {
      asked.push(`${name}(${args.join(', ')})`);
      return read(...args);
    }) as never);
  }
  return asked;
}

function listener() {
  return { changed: vi.fn(), recounted: vi.fn() };
}

describe('HistoryDays', () => {
  it('with fewer days than a block, opens on all of them in one read and counts nothing', async () => {
    const store = await storeWithDays(5);
    const asked = watchReads(store);
    const history = new HistoryDays(store, listener());
    expect(await history.open()).toBe(5);
    await history.countAll();
    await history.show(2, 4);
    // 5 is less than a block, so `countAll` skips the count and `show` finds no day missing.
    expect(asked).toEqual([`getDataBefore(${Number.MAX_SAFE_INTEGER}, ${BLOCK_SIZE})`]);
    expect([0, 1, 2, 3, 4].map((i) => history.dayAt(i)?.id)).toEqual([1, 3, 5, 7, 9]);
  });

  it('opens on the newest block, then counts the older days in at the lower indexes', async () => {
    const store = await storeWithDays(100);
    const all = await store.getAllData();
    const asked = watchReads(store);
    const heard = listener();
    const history = new HistoryDays(store, heard);
    expect(await history.open()).toBe(BLOCK_SIZE);
    expect(history.dayAt(BLOCK_SIZE - 1)).toEqual(all[99]);
    // Not awaited, so the `show` below is called with indexes from before the count. It waits
    // behind the count, then moves 29 to 31 up by 68 to 97 to 99, which are already known.
    void history.countAll();
    // Cards shown before the count came in are the same days after it.
    await history.show(BLOCK_SIZE - 3, BLOCK_SIZE - 1);
    expect(heard.recounted).toHaveBeenCalledWith(100 - BLOCK_SIZE);
    expect(history.count).toBe(100);
    expect(history.dayAt(99)).toEqual(all[99]);
    expect(history.dayAt(100 - BLOCK_SIZE)).toEqual(all[100 - BLOCK_SIZE]);
    expect(history.dayAt(0)).toBeUndefined();
    expect(asked).toEqual([`getDataBefore(${Number.MAX_SAFE_INTEGER}, ${BLOCK_SIZE})`, 'countData()']);
  });

  it('reads next to known days by id, a jump by index, and every day lands at its index', async () => {
    const store = await storeWithDays(100);
    const all = await store.getAllData();
    const history = new HistoryDays(store, listener());
    await history.open();
    // The newest card on screen, as the list opens; the count comes in behind it.
    void history.countAll();
    await history.show(BLOCK_SIZE - 1, BLOCK_SIZE - 1);
    // Watching starts only now, so the opening read and the count are not in the list.
    const asked = watchReads(store);
    // Browsing older: the block just before the first known day, by its id.
    await history.show(60, 62);
    // With 8 days of read-ahead, 60 to 62 becomes 52 to 70, of which 52 to 67 are missing. Day 68
    // is known, so a full block before its id is read and fills 36 to 67.
    expect(asked).toEqual([`getDataBefore(${all[68]?.id}, ${BLOCK_SIZE})`]);
    // A jump far back reads around where it lands; a gap between known days is read exactly.
    await history.show(10, 12);
    await history.show(30, 32);
    // The jump needs 2 to 20 with no known neighbour, so the window starts at 0 and fills 0 to 31.
    // After that 30 to 32 lacks only 32 to 35, between two known days, hence a limit of 4.
    expect(asked.slice(1)).toEqual([`getDataWindow(0, ${BLOCK_SIZE})`, `getDataAfter(${all[31]?.id}, 4)`]);
    await history.show(45, 47);
    for (let i = 0; i < 100; i++) expect(history.dayAt(i), `day ${i}`).toEqual(all[i]);
  });

  it('fails its opening with the store, and reads a failed range again when it is next needed', async () => {
    const store = await storeWithDays(100);
    vi.spyOn(store, 'getDataBefore').mockRejectedValueOnce(new Error('disk gone'));
    await expect(new HistoryDays(store, listener()).open()).rejects.toThrow('disk gone');

    // A new instance is needed because `open` keeps its promise, even a rejected one. `countAll`
    // opens the list by itself.
    const history = new HistoryDays(store, listener());
    await history.countAll();
    vi.spyOn(store, 'getDataWindow').mockRejectedValueOnce(new Error('disk gone'));
    await expect(history.show(10, 12)).rejects.toThrow('disk gone');
    expect(history.dayAt(10)).toBeUndefined();
    // The queue swallows the earlier rejection before the next read, and the mock rejects only
    // once, so the same range now arrives.
    await history.show(10, 12);
    expect(history.dayAt(10)?.parts).toBe('day 21');
  });

  it('after a change elsewhere, counts again and reads the cards on screen afresh where they stand', async () => {
    const { days } = await memoryStores();
    for (let i = 1; i <= 50; i++) await days.createData({ id: 0, parts: `day ${i}`, ongoing: 0 });
    const heard = listener();
    const history = new HistoryDays(new DayWindows(days), heard);
    await history.open();
    await history.countAll();
    await history.show(20, 22);
    expect(history.dayAt(49)?.parts).toBe('day 50');

    // Another device appended a day and changed one on screen.
    await days.createData({ id: 0, parts: 'day 51', ongoing: 1 });
    await days.updateParts({ id: 21, parts: 'day 21, changed', ongoing: 0 });
    heard.changed.mockClear();
    heard.recounted.mockClear();
    expect(await history.refresh(20, 22)).toBe(51);
    expect(history.count).toBe(51);
    expect(history.dayAt(20)?.parts).toBe('day 21, changed');
    expect(heard.changed).toHaveBeenCalled();
    // Days away from the screen are read again when shown, as a deletion may have moved them.
    expect(history.dayAt(50)).toBeUndefined();
    await history.show(49, 50);
    expect(history.dayAt(50)?.parts).toBe('day 51');

    // A deletion moves the later days down by one.
    await days.deleteParts(10);
    expect(await history.refresh(48, 49)).toBe(50);
    await history.show(8, 10);
    expect([8, 9, 10].map((i) => history.dayAt(i)?.id)).toEqual([9, 11, 12]);
    expect(heard.recounted).not.toHaveBeenCalled();
  });
});
