/// <reference lib="webworker" />
// The start-up baseline's worker: sqlite-wasm loaded as its documentation shows, the pool file
// system of the app's capacity, the settings file opened with the app's pragmas, and its one row
// read and sent. Nothing of the app's: no early start, lock, checks or request queue.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS, POOL_CAPACITY } from '../app/src/database/sqliteSettings';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bare-startup', initialCapacity: POOL_CAPACITY });
const db = new pool.OpfsSAHPoolDb('/MyMorvaneSetting.db');
db.exec(CONNECTION_PRAGMAS);
if (Number(db.selectValue('PRAGMA user_version')) === 0) {
  db.exec('CREATE TABLE Settings (id INTEGER PRIMARY KEY, settings TEXT); PRAGMA user_version = 1');
  db.exec({ sql: 'INSERT INTO Settings(settings) VALUES(?)', bind: ['{}'] });
}
self.postMessage(db.selectObjects('SELECT * FROM Settings WHERE id = ?', [1]));
