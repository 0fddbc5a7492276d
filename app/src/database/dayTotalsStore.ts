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
CREATE TABLE DayTotals(id INTEGER PRIMARY KEY, fingerprint INTEGER, dayNumber INTEGER,
  gapSeconds INTEGER NOT NULL);
CREATE INDEX DayTotalsByDate ON DayTotals(dayNumber);
CREATE TABLE DayTaskTotals(id INTEGER NOT NULL, name TEXT NOT NULL, seconds INTEGER NOT NULL,
  PRIMARY KEY (id, name)) WITHOUT ROWID;
CREATE TABLE AllTaskTotals(name TEXT PRIMARY KEY, seconds INTEGER NOT NULL, days INTEGER NOT NULL);
CREATE TABLE AllTotals(one INTEGER PRIMARY KEY CHECK (one = 1), days INTEGER NOT NULL,
  gapSeconds INTEGER NOT NULL);
INSERT INTO AllTotals VALUES (1, 0, 0);
CREATE TABLE TotalsChecked(one INTEGER PRIMARY KEY CHECK (one = 1), logToken TEXT NOT NULL,
  seq INTEGER NOT NULL, days INTEGER NOT NULL);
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

// Beside the totals, the point of the days' log they were last checked up to: the log's token and
// its last number, and how many days' totals there were then (fewer now: some went missing).
const CHECKED = `
CREATE TABLE IF NOT EXISTS TotalsChecked(one INTEGER PRIMARY KEY CHECK (one = 1), logToken TEXT NOT NULL,
  seq INTEGER NOT NULL, days INTEGER NOT NULL)`;

// In the days' own file: every write of a day numbers its id anew, by SQLite's triggers, whoever
// writes it and on whichever connection; a token names this log, made afresh whenever its triggers
// had to be made (writes may have gone unnoted before). A check then reads only the days numbered
// after the last it took in.
const LOG_TABLES = `
CREATE TABLE IF NOT EXISTS DayWrites(id INTEGER PRIMARY KEY, seq INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS DayWritesBySeq ON DayWrites(seq);
CREATE TABLE IF NOT EXISTS DayWritesOrigin(token TEXT NOT NULL)`;
const LOG_TRIGGERS = ['DayWriteAdded', 'DayWriteChanged', 'DayWriteRemoved'];
const noting = (id: string) => `
  INSERT INTO DayWrites(id, seq) VALUES (${id}, (SELECT coalesce(max(seq), 0) + 1 FROM DayWrites))
    ON CONFLICT(id) DO UPDATE SET seq = excluded.seq;`;
const logging = (table: string) => `
CREATE TRIGGER IF NOT EXISTS DayWriteAdded AFTER INSERT ON ${table} BEGIN${noting('new.id')}
END;
CREATE TRIGGER IF NOT EXISTS DayWriteChanged AFTER UPDATE ON ${table} BEGIN${noting('old.id')}${noting('new.id')}
END;
CREATE TRIGGER IF NOT EXISTS DayWriteRemoved AFTER DELETE ON ${table} BEGIN${noting('old.id')}
END;
DELETE FROM DayWritesOrigin;
INSERT INTO DayWritesOrigin VALUES (hex(randomblob(16)))`;

/** Where the days' log stood when a check read it: the totals checked up to it are kept with it. */
export interface LogPoint {
  token: string;
  seq: number;
}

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
  private tablesMade: Promise<unknown> | undefined;

  constructor(private readonly days: dbhelper) {
    super(days.open, TOTALS_FILE, 'DayTotals', SCHEMA);
  }

  /**
   * The days whose kept totals may no longer match their text, and the point of the days' log they
   * were read at, to be kept with their totals (`replace`); no point when nothing was written since
   * the last check. When the totals were checked up to a
   * point of this log, those are the days written since (changed, new or gone); otherwise (the
   * first check ever, a log or totals file made afresh, totals gone missing) SQLite compares the
   * fingerprint of every day's text with the kept one, and only the rows that differ come back.
   */
  async changedDays(): Promise<{ days: ChangedDay[]; point: LogPoint | undefined }> {
    const [days, totals] = await Promise.all([this.days.database, this.database]);
    const table = this.days.TableName;
    // Issued together, answered in turn; the tables are made once a start.
    this.tablesMade ??= Promise.all([days.execute(LOG_TABLES), totals.execute(CHECKED)]);
    const made = this.tablesMade.catch((error: unknown) => {
      this.tablesMade = undefined;
      throw error;
    });
    const log = days.query(
      `SELECT (SELECT token FROM DayWritesOrigin) AS token, (SELECT coalesce(max(seq), 0) FROM DayWrites) AS seq,
         (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (?, ?, ?)) AS triggers`,
      LOG_TRIGGERS,
    );
    const checked = totals.query(
      'SELECT logToken, seq, days, (SELECT count(*) FROM DayTotals) AS now FROM TotalsChecked',
    );
    const [, [logRow], [checkedRow]] = await Promise.all([made, log, checked]);
    let token = typeof logRow?.token === 'string' ? logRow.token : undefined;
    if (token === undefined || logRow?.triggers !== LOG_TRIGGERS.length) {
      await days.execute(logging(table));
      const [made] = await days.query('SELECT token FROM DayWritesOrigin');
      token = String(made?.token);
    }
    const seq = Number(logRow?.seq ?? 0);
    const upToDate =
      checkedRow !== undefined && checkedRow.logToken === token && checkedRow.days === checkedRow.now;
    if (upToDate) {
      const rows = await days.query(
        `SELECT w.id AS id, f.parts AS parts, fingerprint(f.parts) AS fingerprint, w.seq AS seq
           FROM DayWrites AS w LEFT JOIN ${table} AS f ON f.id = w.id WHERE w.seq > ?`,
        [Number(checkedRow.seq)],
      );
      if (rows.length === 0) return { days: [], point: undefined };
      // What was written after this read is numbered after its last.
      const last = rows.reduce((most, row) => Math.max(most, Number(row.seq)), Number(checkedRow.seq));
      return { days: rows.map(changedDay), point: { token, seq: last } };
    }
    // Read before the comparison: a day written meanwhile is numbered after it, and read next time.
    return { days: await this.comparedDays(days, totals), point: { token, seq } };
  }

  /** Every day whose text's fingerprint is not the kept one, or whose totals are kept but the day is gone. */
  private async comparedDays(days: SqlDatabase, totals: SqlDatabase): Promise<ChangedDay[]> {
    const table = this.days.TableName;
    const [kept] = await totals.query(
      'SELECT json_group_array(json_array(id, fingerprint)) AS kept FROM DayTotals',
    );
    // The kept fingerprints are copied into the days' connection's memory for SQLite to compare.
    const copied = days.transaction([
      { sql: 'CREATE TEMP TABLE IF NOT EXISTS KeptFingerprints(id INTEGER PRIMARY KEY, fingerprint REAL)' },
      { sql: 'DELETE FROM temp.KeptFingerprints' },
      {
        sql: 'INSERT INTO temp.KeptFingerprints SELECT value ->> 0, value ->> 1 FROM json_each(?)',
        bind: [String(kept?.kept ?? '[]')],
      },
    ]);
    const compared = days.query(
      `SELECT f.id AS id, f.parts AS parts, fingerprint(f.parts) AS fingerprint
         FROM ${table} AS f LEFT JOIN temp.KeptFingerprints AS k ON k.id = f.id
         WHERE k.fingerprint IS NOT fingerprint(f.parts)
       UNION ALL
       SELECT k.id, NULL, NULL FROM temp.KeptFingerprints AS k
         WHERE NOT EXISTS (SELECT 1 FROM ${table} AS f WHERE f.id = k.id)`,
    );
    const [, rows] = await Promise.all([copied, compared]);
    await days.execute('DELETE FROM temp.KeptFingerprints');
    return rows.map(changedDay);
  }

  /** Lets the next check compare every day again (after a failure part way). */
  async forgetCopy(): Promise<void> {
    this.tablesMade = undefined;
    const totals = await this.database;
    await totals.execute(`${CHECKED}; DELETE FROM TotalsChecked`);
  }

  /**
   * Drops the totals of `removed` and of every day of `kept`, keeps those of `kept`, and notes that
   * the totals are checked up to `point` of the days' log, in one transaction.
   */
  async replace(removed: readonly number[], kept: readonly KeptDay[], point: LogPoint): Promise<void> {
    const totals = await this.database;
    const ids = JSON.stringify([...removed, ...kept.map((day) => day.id)]);
    const rows = JSON.stringify(kept.map((day) => [day.id, day.fingerprint, day.dayNumber, day.gapSeconds]));
    const tasks = JSON.stringify(kept.flatMap((day) => [...day.tasks].map(([name, s]) => [day.id, name, s])));
    await totals.transaction([
      { sql: 'DELETE FROM DayTotals WHERE id IN (SELECT value FROM json_each(?))', bind: [ids] },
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
      {
        sql: 'INSERT OR REPLACE INTO TotalsChecked VALUES (1, ?, ?, (SELECT count(*) FROM DayTotals))',
        bind: [point.token, point.seq],
      },
    ]);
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

function changedDay(row: SqlRow): ChangedDay {
  return {
    id: Number(row.id),
    parts: typeof row.parts === 'string' ? row.parts : null,
    fingerprint: typeof row.fingerprint === 'number' ? row.fingerprint : null,
  };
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
