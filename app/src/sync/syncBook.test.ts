import { describe, expect, it } from 'vitest';
import { appendSegment, startDay } from '../data_model/flowRecord';
import { memoryEngine, memoryOpener } from '../database/memoryDatabases';
import { type DayState, newDayState } from './dayMerge';
import { packDay } from './dayPacking';
import { type Item, SyncBook, saveItem } from './syncBook';

const at = (h: number, m = 0) => new Date(2027, 0, 4, h, m);
const parts = appendSegment(appendSegment(startDay(at(9)), 'g', 'Study', at(9, 30)), 'c', 'Study', at(10));
const day = newDayState({ parts, ongoing: 0 }, { wall: at(10).getTime(), counter: 0, device: 'A' });

function dayItem(state: DayState, undoState: unknown): Item {
  return {
    kind: 'day',
    globalId: 'g1',
    record: 'r1',
    localId: 1,
    hash: 'h',
    state,
    absorbed: { A: 1 },
    writers: {},
    pending: 1,
    undo: {
      was: { state: undoState, localId: 1, hash: 'h0', absorbed: {}, writers: {} },
      hash: 'h',
      localId: 1,
    },
  } as Item;
}

describe('the books of a day', () => {
  it('keep its state packed, and read it back as it was', async () => {
    const book = await SyncBook.open(memoryOpener(await memoryEngine()));
    await book.write([saveItem(dayItem(day, day))]);
    const [kept] = await book.db.query('SELECT state FROM items');
    expect(JSON.parse(String(kept?.state))).toEqual(packDay(day));
    expect(await book.items()).toEqual([dayItem(day, day)]);
  });

  it('read a state kept plain as it was', async () => {
    const book = await SyncBook.open(memoryOpener(await memoryEngine()));
    const plain = dayItem(day, day);
    await book.write([
      {
        sql: `INSERT INTO items(kind, gid, record, localId, hash, state, absorbed, writers, pending, undo)
              VALUES('day', 'g1', 'r1', 1, 'h', ?, '{"A":1}', '{}', 1, ?)`,
        bind: [JSON.stringify(day), JSON.stringify(plain.undo)],
      },
    ]);
    expect(await book.items()).toEqual([plain]);
  });
});
