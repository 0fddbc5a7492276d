// The summary's totals of each stored day, in a file of their own ("MyMorvaneTotals.db") beside
// the days: one row a day with the fingerprint of the day's text it was worked out from, its
// seconds per task, and running totals over all days kept by triggers, so that a range reads only
// its own days and "All" one small table. Only the summary loads this; it checks the totals against
// the days at each read (`changedDays`), so a day written by anyone is caught.
import type { dbhelper } from './dbhelper';
import type { SqlDatabase, SqlRow } from './sql';
import { TOTALS_FILE } from './sqliteSettings';
import { TableStore } from './store';

const SCHEMA = `
CREATE TABLE TotalsOrigin(token BLOB NOT NULL);
INSERT INTO TotalsOrigin VALUES (randomblob(16));
CREATE TABLE DayTotals(id INTEGER PRIMARY KEY, fingerprint INTEGER, dayNumber INTEGER,
  gapSeconds INTEGER NOT NULL);
CREATE INDEX DayTotalsByDate ON DayTotals(dayNumber);
CREATE TABLE DayTaskTotals(id INTEGER NOT NULL, name TEXT NOT NULL, seconds INTEGER NOT NULL,
  PRIMARY KEY (id, name)) WITHOUT ROWID;
CREATE TABLE AllTaskTotals(name TEXT PRIMARY KEY, seconds INTEGER NOT NULL, days INTEGER NOT NULL);
CREATE TABLE AllTotals(one INTEGER PRIMARY KEY CHECK (one = 1), days INTEGER NOT NULL,
  gapSeconds INTEGER NOT NULL);
INSERT INTO AllTotals VALUES (1, 0, 0);
CREATE TRIGGER DayTaskAdded AFTER INSERT ON DayTaskTotals BEGIN
  INSERT INTO AllTaskTotals(name, seconds, days) VALUES (new.name, new.seconds, 1)
    ON CONFLICT(name) DO UPDATE SET seconds = seconds + excluded.seconds, days = days + 1;
END;
CREATE TRIGGER DayTaskRemoved AFTER DELETE ON DayTaskTotals BEGIN
  UPDATE AllTaskTotals SET seconds = seconds - old.seconds, days = days - 1 WHERE name = old.name;
  DELETE FROM AllTaskTotals WHERE name = old.name AND days = 0;
END;
CREATE TRIGGER DayAdded AFTER INSERT ON DayTotals WHEN new.dayNumber IS NOT NULL BEGIN
  UPDATE AllTotals SET days = days + 1, gapSeconds = gapSeconds + new.gapSeconds;
END;
CREATE TRIGGER DayRemoved AFTER DELETE ON DayTotals BEGIN
  UPDATE AllTotals SET days = days - 1, gapSeconds = gapSeconds - old.gapSeconds
    WHERE old.dayNumber IS NOT NULL;
  DELETE FROM DayTaskTotals WHERE id = old.id;
END;`;

// What the days' connection keeps in its own memory (never in its file) for the check: a copy of
// the kept fingerprints, the totals' file it was copied from, and the ids of the days written on
// the connection since the last check, noted by SQLite itself whoever wrote them.
const WATCH_TABLES = `
CREATE TEMP TABLE IF NOT EXISTS KeptFingerprints(id INTEGER PRIMARY KEY, fingerprint REAL);
CREATE TEMP TABLE IF NOT EXISTS KeptOrigin(token TEXT, days INTEGER);
CREATE TEMP TABLE IF NOT EXISTS WrittenDays(id INTEGER PRIMARY KEY);
CREATE TEMP TABLE IF NOT EXISTS CheckedDays(id INTEGER PRIMARY KEY)`;
const WATCHES = ['KeptWatchAdded', 'KeptWatchChanged', 'KeptWatchRemoved'];
const watching = (table: string) => `
DROP TRIGGER IF EXISTS temp.KeptWatchAdded;
DROP TRIGGER IF EXISTS temp.KeptWatchChanged;
DROP TRIGGER IF EXISTS temp.KeptWatchRemoved;
CREATE TEMP TRIGGER KeptWatchAdded AFTER INSERT ON main.${table} BEGIN
  INSERT OR IGNORE INTO WrittenDays VALUES (new.id);
END;
CREATE TEMP TRIGGER KeptWatchChanged AFTER UPDATE ON main.${table} BEGIN
  INSERT OR IGNORE INTO WrittenDays VALUES (old.id), (new.id);
END;
CREATE TEMP TRIGGER KeptWatchRemoved AFTER DELETE ON main.${table} BEGIN
  INSERT OR IGNORE INTO WrittenDays VALUES (old.id);
END`;

/** A day's totals as kept; `dayNumber` is null for a text that is no flow record. */
export interface KeptDay {
  id: number;
  fingerprint: number | null;
  dayNumber: number | null;
  gapSeconds: number;
  tasks: ReadonlyMap<string, number>;
}

/** A stored day whose totals are missing or no longer match its text; `parts` null: the day is gone. */
export interface ChangedDay {
  id: number;
  parts: string | null;
  fingerprint: number | null;
}

export interface KeptOverall {
  /** Readable days. */
  days: number;
  gapSeconds: number;
  /** Seconds and number of days per task name, over all days. */
  tasks: Map<string, { seconds: number; days: number }>;
}

export class DayTotalsStore extends TableStore {
  constructor(private readonly days: dbhelper) {
    super(days.open, TOTALS_FILE, 'DayTotals', SCHEMA);
  }

  /**
   * The days whose kept totals do not match their text: changed, never worked out, or gone. SQLite
   * fingerprints the texts itself and compares them, on the days' connection, with its copy of the
   * kept fingerprints; only the rows that differ come back. The whole table is compared when the
   * connection has no copy yet (the first check since the app started) or its copy is not of this
   * totals' file (another file's token, or another number of days); after that only the days
   * written on the connection since the last check, which its triggers note.
   */
  async changedDays(): Promise<ChangedDay[]> {
    const days = await this.days.database;
    const table = this.days.TableName;
    const whole = await this.copyUpToDate(days);
    // The days noted so far are taken in one step: one written from here on is noted for the next check.
    const taken = days.transaction([
      { sql: 'DELETE FROM temp.CheckedDays' },
      { sql: 'INSERT INTO temp.CheckedDays SELECT id FROM temp.WrittenDays' },
      { sql: 'DELETE FROM temp.WrittenDays' },
    ]);
    // Issued at once, run in turn: the comparison reads the days just taken.
    const compared = days.query(
      whole
        ? `SELECT f.id AS id, f.parts AS parts, fingerprint(f.parts) AS fingerprint
             FROM ${table} AS f LEFT JOIN temp.KeptFingerprints AS k ON k.id = f.id
             WHERE k.fingerprint IS NOT fingerprint(f.parts)
           UNION ALL
           SELECT k.id, NULL, NULL FROM temp.KeptFingerprints AS k
             WHERE NOT EXISTS (SELECT 1 FROM ${table} AS f WHERE f.id = k.id)`
        : `SELECT c.id AS id, f.parts AS parts, fingerprint(f.parts) AS fingerprint
             FROM temp.CheckedDays AS c LEFT JOIN ${table} AS f ON f.id = c.id
             LEFT JOIN temp.KeptFingerprints AS k ON k.id = c.id
             WHERE k.fingerprint IS NOT fingerprint(f.parts)`,
    );
    const [, rows] = await Promise.all([taken, compared]);
    return rows.map((row) => ({
      id: Number(row.id),
      parts: typeof row.parts === 'string' ? row.parts : null,
      fingerprint: typeof row.fingerprint === 'number' ? row.fingerprint : null,
    }));
  }

  /**
   * Makes the days' connection's copy of the kept fingerprints (and its watch on the days) that of
   * this totals' file; true when it had to, and the whole table is then to be compared.
   */
  private async copyUpToDate(days: SqlDatabase): Promise<boolean> {
    const totals = await this.database;
    // The three go out together: the worker answers them in turn, with no wait in between.
    const origins = totals.query(
      'SELECT hex(token) AS token, (SELECT count(*) FROM DayTotals) AS days FROM TotalsOrigin',
    );
    const ready = days.execute(WATCH_TABLES);
    const copies = days.query(
      `SELECT (SELECT token FROM temp.KeptOrigin) AS token, (SELECT days FROM temp.KeptOrigin) AS days,
         (SELECT count(*) FROM temp.sqlite_master WHERE type = 'trigger' AND name IN (?, ?, ?)) AS watches`,
      WATCHES,
    );
    const [[origin], , [copied]] = await Promise.all([origins, ready, copies]);
    const current =
      origin?.token === copied?.token && origin?.days === copied?.days && copied?.watches === WATCHES.length;
    if (current) return false;
    const [kept] = await totals.query(
      'SELECT json_group_array(json_array(id, fingerprint)) AS kept FROM DayTotals',
    );
    await days.execute(watching(this.days.TableName));
    await days.transaction([
      { sql: 'DELETE FROM temp.KeptOrigin' },
      { sql: 'DELETE FROM temp.KeptFingerprints' },
      {
        sql: 'INSERT INTO temp.KeptFingerprints SELECT value ->> 0, value ->> 1 FROM json_each(?)',
        bind: [String(kept?.kept ?? '[]')],
      },
      { sql: 'INSERT INTO temp.KeptOrigin VALUES (?, ?)', bind: [origin?.token ?? null, origin?.days ?? 0] },
    ]);
    return true;
  }

  /** Lets the next check compare every day again (after a failure part way). */
  async forgetCopy(): Promise<void> {
    const days = await this.days.database;
    await days.execute(`${WATCH_TABLES}; DELETE FROM temp.KeptOrigin`);
  }

  /** Drops the totals of `removed` and of every day of `kept`, and keeps those of `kept`, in one transaction. */
  async replace(removed: readonly number[], kept: readonly KeptDay[]): Promise<void> {
    const totals = await this.database;
    const ids = JSON.stringify([...removed, ...kept.map((day) => day.id)]);
    const rows = JSON.stringify(kept.map((day) => [day.id, day.fingerprint, day.dayNumber, day.gapSeconds]));
    const tasks = JSON.stringify(kept.flatMap((day) => [...day.tasks].map(([name, s]) => [day.id, name, s])));
    const dropped = {
      sql: 'DELETE FROM DayTotals WHERE id IN (SELECT value FROM json_each(?))',
      bind: [ids],
    };
    await totals.transaction([
      dropped,
      {
        sql: `INSERT INTO DayTotals(id, fingerprint, dayNumber, gapSeconds)
              SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)`,
        bind: [rows],
      },
      {
        sql: `INSERT INTO DayTaskTotals(id, name, seconds)
              SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`,
        bind: [tasks],
      },
    ]);
    const days = await this.days.database;
    await days
      .transaction([
        {
          sql: 'DELETE FROM temp.KeptFingerprints WHERE id IN (SELECT value FROM json_each(?))',
          bind: [ids],
        },
        {
          sql: 'INSERT INTO temp.KeptFingerprints SELECT value ->> 0, value ->> 1 FROM json_each(?)',
          bind: [rows],
        },
        { sql: 'UPDATE temp.KeptOrigin SET days = (SELECT count(*) FROM temp.KeptFingerprints)' },
      ])
      .catch(async (error: unknown) => {
        await this.forgetCopy().catch(() => {});
        throw error;
      });
  }

  /** The readable days from `first` to `last` (both included), but `except`. */
  async between(first: number, last: number, except: number): Promise<KeptDay[]> {
    const totals = await this.database;
    const rows = await totals.query(
      `SELECT d.id AS id, d.fingerprint AS fingerprint, d.dayNumber AS dayNumber, d.gapSeconds AS gapSeconds,
              t.name AS name, t.seconds AS seconds
         FROM DayTotals d LEFT JOIN DayTaskTotals t ON t.id = d.id
         WHERE d.dayNumber BETWEEN ? AND ? AND d.id <> ? ORDER BY d.id`,
      [first, last, except],
    );
    return keptDays(rows);
  }

  /** The kept totals of one day. */
  async day(id: number): Promise<KeptDay | undefined> {
    const totals = await this.database;
    const rows = await totals.query(
      `SELECT d.id AS id, d.fingerprint AS fingerprint, d.dayNumber AS dayNumber, d.gapSeconds AS gapSeconds,
              t.name AS name, t.seconds AS seconds
         FROM DayTotals d LEFT JOIN DayTaskTotals t ON t.id = d.id WHERE d.id = ?`,
      [id],
    );
    return keptDays(rows)[0];
  }

  /** The first and last date of the readable days, but `except`: one step each along the index of dates. */
  async span(except: number): Promise<{ oldest: number | null; newest: number | null }> {
    const totals = await this.database;
    const end = (order: 'ASC' | 'DESC') =>
      `(SELECT dayNumber FROM DayTotals WHERE dayNumber IS NOT NULL AND id <> ?1 ORDER BY dayNumber ${order} LIMIT 1)`;
    const [row] = await totals.query(`SELECT ${end('ASC')} AS oldest, ${end('DESC')} AS newest`, [except]);
    return { oldest: numberOrNull(row?.oldest), newest: numberOrNull(row?.newest) };
  }

  /** The totals over all days. */
  async overall(): Promise<KeptOverall> {
    const totals = await this.database;
    const [[all], rows] = await Promise.all([
      totals.query('SELECT days, gapSeconds FROM AllTotals'),
      totals.query('SELECT name, seconds, days FROM AllTaskTotals'),
    ]);
    const tasks = new Map<string, { seconds: number; days: number }>();
    for (const row of rows)
      tasks.set(String(row.name), { seconds: Number(row.seconds), days: Number(row.days) });
    return { days: Number(all?.days ?? 0), gapSeconds: Number(all?.gapSeconds ?? 0), tasks };
  }
}

function numberOrNull(value: SqlRow[string] | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

/** Rows of a day joined with its tasks (ordered by day) as one kept day each. */
function keptDays(rows: readonly SqlRow[]): KeptDay[] {
  const days: KeptDay[] = [];
  let day: (KeptDay & { tasks: Map<string, number> }) | undefined;
  for (const row of rows) {
    const id = Number(row.id);
    if (day?.id !== id) {
      day = {
        id,
        fingerprint: numberOrNull(row.fingerprint),
        dayNumber: numberOrNull(row.dayNumber),
        gapSeconds: Number(row.gapSeconds),
        tasks: new Map(),
      };
      days.push(day);
    }
    if (typeof row.name === 'string') day.tasks.set(row.name, Number(row.seconds));
  }
  return days;
}
