/*
 * Runs the sync books against in-memory databases: what a day's item looks like once stored, how
 * books with an older layout are taken over, and what happens when the file cannot be rebuilt. One
 * day item, its undo filled in, is written through the statement builders and read back whole with
 * `items()`. The state and the undo live in separate tables, so a test that wants the undo kept
 * has to write it besides the item.
 */
import { inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { appendSegment, startDay } from '../data_model/flowRecord';
import { memoryEngine, memoryOpener } from '../database/memoryDatabases';
import type { OpenDatabase } from '../database/sql';
import { type DayState, newDayState } from './dayMerge';
import { packDay } from './dayPacking';
import { type Item, SYNC_FILE, SyncBook, saveItem, saveUndo, settleItem } from './syncBook';

// The books as an earlier app made them: each item's undo in a column of its own.
const EARLIER_BOOKS = `
CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE items(
  kind TEXT NOT NULL, gid TEXT NOT NULL, record TEXT NOT NULL, localId INTEGER, hash TEXT,
  state TEXT NOT NULL, absorbed TEXT NOT NULL, writers TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0, undo TEXT,
  PRIMARY KEY(kind, gid));
`;

const at = (h: number, m = 0) => new Date(2027, 0, 4, h, m);
const parts = appendSegment(appendSegment(startDay(at(9)), 'g', 'Study', at(9, 30)), 'c', 'Study', at(10));
const day = newDayState({ parts, ongoing: 0 }, { wall: at(10).getTime(), counter: 0, device: 'A' });

/**
 * `hash` is the same in the item and in its undo, while `was` holds the older "h0": the books as
 * they stand while a remote change's row is being written.
 */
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
  it('keep its state packed and deflated, its undo apart, and read both back as they were', async () => {
    const book = await SyncBook.open(memoryOpener(await memoryEngine()));
    const item = dayItem(day, day);
    await book.write([saveItem(item), saveUndo(item, item.undo as NonNullable<Item['undo']>)]);
    // Read past `items()`, which would inflate and unpack the state, to see the stored bytes
    // themselves.
    const [kept] = await book.db.query('SELECT state FROM items');
    expect(JSON.parse(new TextDecoder().decode(inflateSync(kept?.state as Uint8Array)))).toEqual(
      packDay(day),
    );
    expect(await book.items()).toEqual([item]);
    // Settled: the item stays as it is, with nothing to undo.
    await book.write([settleItem(item)]);
    // With its undo row deleted, the left join finds nothing for the item and `undo` reads as
    // null.
    expect(await book.items()).toEqual([{ ...item, undo: null }]);
  });

  it("read an earlier app's books: a state kept plain, its undo in the items' own column", async () => {
    // One opener for both openings, so that `SyncBook.open` finds the tables and the row put there
    // first.
    const open = memoryOpener(await memoryEngine());
    const earlier = await open(SYNC_FILE, EARLIER_BOOKS);
    const plain = dayItem(day, day);
    await earlier.transaction([
      {
        sql: `INSERT INTO items(kind, gid, record, localId, hash, state, absorbed, writers, pending, undo)
              VALUES('day', 'g1', 'r1', 1, 'h', ?, '{"A":1}', '{}', 1, ?)`,
        bind: [JSON.stringify(day), JSON.stringify(plain.undo)],
      },
    ]);
    const book = await SyncBook.open(open);
    // The state is plain JSON text here, neither inflated nor unpacked on reading; the undo was
    // moved to its own table by the opening.
    expect(await book.items()).toEqual([plain]);
    // Saving writes the state anew in the deflated form, over the plain one, and settling deletes
    // the undo that was moved.
    await book.write([saveItem(plain), settleItem(plain)]);
    expect(await book.items()).toEqual([{ ...plain, undo: null }]);
  });

  it('open in the pages they have when there is no room to rebuild them in larger ones', async () => {
    const plain = memoryOpener(await memoryEngine());
    const full: OpenDatabase = async (fileName, create) => {
      const db = await plain(fileName, create);
      return {
        ...db,
        execute: async (sql, bind) => {
          if (sql === 'VACUUM') throw new Error('SQLITE_FULL: database or disk is full');
          return db.execute(sql, bind);
        },
      };
    };
    const book = await SyncBook.open(full);
    const item = dayItem(day, day);
    await book.write([saveItem(item)]);
    // The item carries an undo, but `saveItem` alone does not store it, hence null.
    expect(await book.items()).toEqual([{ ...item, undo: null }]);
  });
});
