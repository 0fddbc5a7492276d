// The backup file: what it holds, its name, and the reading of one with every part checked before
// anything is stored. A file is refused with one plain sentence that names the problem.
import * as z from 'zod/mini';
import { type FlowFacts, flowFacts, type MarkFields } from '../data_model/flowRecordCheck';
import { SETTING_GROUPS } from '../data_model/settingChoices';
import { DEFAULT_SETTINGS, readSetting, SETTINGS_ROW_ID } from '../data_model/settingsText';
import { type Columns, STORE_TABLES, type StoreName, type TableDefinition } from '../data_model/tables';
import { validateTodoName } from '../data_model/todoName';
import { SEED_PROFILE, SEED_TODOS } from '../firstRun';

export const BACKUP_FORMAT = 'morvane-backup';
export const BACKUP_VERSION = 1;
/** Far above 3,000 days of 30 segments (about 2 MB); a larger file is no backup of ours. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

export const NOT_A_BACKUP = 'This file is not a Morvane backup';
export const NEWER_VERSION = 'This backup was made by a newer version of Morvane';
export const INCOMPLETE = 'This backup is incomplete: the file was cut short';
export const TOO_LARGE = 'This file is too large to be a Morvane backup';

/**
 * The highest row id a restore takes: far above any the app hands out (one a day, one a to-do), and
 * low enough that the next one is still a whole number in JavaScript.
 */
export const MAX_ROW_ID = 2 ** 31 - 1;

const rowId = z.number().check(z.int(), z.positive(), z.lte(MAX_ROW_ID));
const text = z.string();

/** What a backup accepts for a column of each type. */
const COLUMN_SCHEMAS = {
  'INTEGER PRIMARY KEY': rowId,
  INTEGER: z.number().check(z.int()),
  TEXT: text,
} as const;

type RowSchema<C extends Columns> = z.ZodMiniObject<{ [K in keyof C]: (typeof COLUMN_SCHEMAS)[C[K]] }>;

/** A row of `definition`'s table as a backup holds it: its columns, in the table's order. */
function rowSchema<C extends Columns>(definition: TableDefinition<C>): RowSchema<C> {
  const shape = Object.fromEntries(
    Object.entries(definition.columns).map(([column, type]) => [column, COLUMN_SCHEMAS[type]]),
  );
  return z.object(shape) as unknown as RowSchema<C>;
}

const friendsAccount = z.object({ docId: text, credential: text });

const backupSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.literal(BACKUP_VERSION),
  appVersion: text,
  createdAt: text,
  // A store left out is one that could not be read when the file was saved ("Save what can be read").
  days: z.optional(z.array(rowSchema(STORE_TABLES.days))),
  todos: z.optional(z.array(rowSchema(STORE_TABLES.todos))),
  people: z.optional(z.array(rowSchema(STORE_TABLES.people))),
  settings: z.optional(z.array(rowSchema(STORE_TABLES.settings))),
  friendsAccount: z.optional(friendsAccount),
});

type BackupFile = z.infer<typeof backupSchema>;

export type { StoreName };
/** A backup as it is restored: every store's rows, a store the file left out with its first-run rows. */
export type Backup = Omit<BackupFile, StoreName> & Required<Pick<BackupFile, StoreName>>;
export type FriendsAccount = z.infer<typeof friendsAccount>;

export type BackupReading =
  | {
      ok: true;
      backup: Backup;
      /** The stores the file did not hold, in the order of a restore: they get their first-run rows. */
      missing: StoreName[];
    }
  | { ok: false; problem: string };

/** What a store holds on a first run. */
export const FIRST_RUN_ROWS: Pick<Backup, StoreName> = {
  days: [],
  todos: SEED_TODOS.map((todo, index) => ({ ...todo, id: index + 1 })),
  people: [SEED_PROFILE],
  settings: [{ id: SETTINGS_ROW_ID, settings: DEFAULT_SETTINGS }],
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "morvane-backup-YYYY-MM-DD.json", by the local date. */
export function backupFileName(now: Date): string {
  return `morvane-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** The automatic backups kept before restores begin with this. */
export const KEPT_BACKUP_PREFIX = 'before-restore-';

/** "before-restore-morvane-backup-YYYY-MM-DD-HHmmss.json", by the local time: one for each restore. */
export function keptBackupName(now: Date): string {
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${KEPT_BACKUP_PREFIX}${backupFileName(now).replace('.json', `-${time}.json`)}`;
}

const KEPT_BACKUP_TIME =
  /^before-restore-morvane-backup-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.json$/;

/** The local time an automatic backup's name holds, undefined for a name without one. */
export function keptBackupTime(name: string): Date | undefined {
  const fields = KEPT_BACKUP_TIME.exec(name)?.slice(1).map(Number);
  if (!fields) return undefined;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = fields;
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** What a backup holds besides the stores' rows. */
export type BackupHeader = Omit<Backup, StoreName>;

/** Each store's rows as a JSON array (text or UTF-8 bytes), put into the file as they are. */
export type StoreArrays = Record<StoreName, string | Uint8Array<ArrayBuffer>>;

/**
 * A backup file's contents in pieces: the header's fields first (so a cut-off file still shows its
 * format), then each store's JSON array (a store not given is left out), then the friends account
 * if there is one.
 */
export function backupParts(header: BackupHeader, stores: Partial<StoreArrays>): BlobPart[] {
  const { friendsAccount, ...fields } = header;
  const parts: BlobPart[] = [JSON.stringify(fields).slice(0, -1)];
  for (const name of Object.keys(STORE_TABLES) as StoreName[]) {
    const rows = stores[name];
    if (rows !== undefined) parts.push(`,"${name}":`, rows);
  }
  parts.push(friendsAccount ? `,"friendsAccount":${JSON.stringify(friendsAccount)}}` : '}');
  return parts;
}

/** A file read as JSON that names itself a Morvane backup of a version this app reads. */
export type ParsedFile = { ok: true; value: Record<string, unknown> } | { ok: false; problem: string };

/** The first half of reading a file: its size, its JSON, its format and version; nothing else yet. */
export function parseBackupFile(fileText: string, byteSize = fileText.length): ParsedFile {
  if (byteSize > MAX_BACKUP_BYTES) return refuse(TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(fileText);
  } catch {
    // Our own files begin with the format name: a cut-off one still shows it.
    return refuse(fileText.startsWith(`{"format":"${BACKUP_FORMAT}"`) ? INCOMPLETE : NOT_A_BACKUP);
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) return refuse(NOT_A_BACKUP);
  if (typeof value.version === 'number' && value.version > BACKUP_VERSION) return refuse(NEWER_VERSION);
  return { ok: true, value };
}

/**
 * The second half: every part of a parsed file checked, so a refused file changes nothing. A
 * `trusted` file (this device's own data, kept before a restore) is only checked for its shape: it
 * goes back as the device held it.
 */
export function checkBackup(value: Record<string, unknown>, { trusted = false } = {}): BackupReading {
  const parsed = backupSchema.safeParse(value);
  if (!parsed.success) return refuse(describeShapeProblem(parsed.error.issues[0]?.path ?? []));
  const { backup, missing } = withFirstRunRows(parsed.data);
  const problem = trusted ? undefined : contentProblem(backup);
  return problem ? refuse(problem) : { ok: true, backup, missing };
}

/**
 * Fills in the stores a file left out with their first-run rows. A profile or settings table is
 * never empty once the app has started, so an empty one (as "Save what can be read" wrote a table
 * it could not read) is taken as left out too.
 */
function withFirstRunRows(file: BackupFile): { backup: Backup; missing: StoreName[] } {
  const missing: StoreName[] = [];
  const rows = <K extends StoreName>(name: K, emptyIsMissing: boolean): Backup[K] => {
    const held = file[name];
    if (held !== undefined && !(emptyIsMissing && held.length === 0)) return held as Backup[K];
    missing.push(name);
    return FIRST_RUN_ROWS[name] as Backup[K];
  };
  const backup: Backup = {
    ...file,
    days: rows('days', false),
    todos: rows('todos', false),
    people: rows('people', true),
    settings: rows('settings', true),
  };
  return { backup, missing };
}

/** Reads a backup file's text: the whole of it is checked, so a refused file changes nothing. */
export function readBackup(fileText: string, byteSize = fileText.length): BackupReading {
  const parsed = parseBackupFile(fileText, byteSize);
  return parsed.ok ? checkBackup(parsed.value) : parsed;
}

function refuse(problem: string): { ok: false; problem: string } {
  return { ok: false, problem };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ITEM_NAMES: Record<string, string> = {
  days: 'day',
  todos: 'to-do',
  people: 'profile',
  settings: 'settings row',
};

function damaged(store: string, index: number): string {
  return `In this backup ${ITEM_NAMES[store] ?? store} ${index + 1} is damaged`;
}

function describeShapeProblem(path: readonly PropertyKey[]): string {
  const [store, index] = path;
  if (typeof store === 'string' && typeof index === 'number') return damaged(store, index);
  if (store === 'version') return NOT_A_BACKUP;
  return `This backup is damaged${typeof store === 'string' ? ` (${store})` : ''}`;
}

/** What the types cannot say: every day decodes, names and values are ones the app can keep. */
function contentProblem(backup: Backup): string | undefined {
  for (const [store, rows] of Object.entries({
    days: backup.days,
    todos: backup.todos,
    people: backup.people,
    settings: backup.settings,
  })) {
    const ids = new Set(rows.map((row) => row.id));
    if (ids.size !== rows.length) return `This backup is damaged: two ${store} share an id`;
  }
  for (const [index, day] of backup.days.entries()) {
    const problem = dayProblem(day);
    if (problem !== undefined)
      return problem ? `${damaged('days', index)} (${problem})` : damaged('days', index);
  }
  const badTodo = backup.todos.findIndex(
    (todo) =>
      validateTodoName(todo.name) !== null ||
      (todo.isselected !== 0 && todo.isselected !== 1) ||
      (todo.date !== 'pinned' && todo.date !== 'unpinned'),
  );
  if (badTodo >= 0) return `In this backup to-do ${badTodo + 1} has a name or state Morvane cannot keep`;
  if (
    backup.people.length > 1 ||
    backup.people.some((row) => row.id !== 1 || ![row.name, row.visible, row.docID].every(isWellFormed))
  ) {
    return damaged('people', 0);
  }
  if (
    backup.settings.length !== 1 ||
    backup.settings[0]?.id !== SETTINGS_ROW_ID ||
    !settingsAreSound(backup.settings[0].settings)
  ) {
    return 'The settings in this backup are damaged';
  }
  return undefined;
}

/** A summer-time change moves a day's span by an hour (two in a few places) against its segments. */
const SUMMER_TIME_SECONDS = 2 * 3600;
/**
 * A clock turned back while a stretch ran (a time zone crossed westwards) makes that stretch 0 and
 * the day's span shorter than its segments: by at most the widest step between two time zones
 * (from UTC+14 to UTC-12) and a summer-time hour.
 */
const CLOCK_TURNED_BACK_SECONDS = 27 * 3600;

/** A lone surrogate: half of a character, which no name typed on a device holds. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds no half of a character. */
function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Seconds from the first mark to the second, as written: by the calendar, in no time zone. */
function spanSeconds(from: MarkFields, to: MarkFields): number {
  const at = (mark: MarkFields) =>
    Date.UTC(mark.year, mark.month - 1, mark.day, mark.hours, mark.minutes, mark.seconds);
  return (at(to) - at(from)) / 1000;
}

const markDate = (mark: MarkFields) =>
  `${String(mark.year).padStart(4, '0')}-${pad(mark.month)}-${pad(mark.day)}`;

/** Why Morvane never wrote this day, in words for the user ("" when it cannot be read at all). */
function dayProblem(day: Backup['days'][number]): string | undefined {
  const facts = flowFacts(day.parts);
  if (!facts) return '';
  const problem = recordProblem(day, facts);
  return problem && `${markDate(facts.start)}: ${problem}`;
}

function recordProblem(day: Backup['days'][number], facts: FlowFacts): string | undefined {
  // Years below 1000 are no clock's; the history would show them as 19xx.
  if (facts.start.year < 1000 || facts.last.year < 1000) return 'a date before the year 1000';
  // A seconds field of hundreds of digits reads as Infinity, and is longer than any day too.
  const excess = facts.totalSeconds - spanSeconds(facts.start, facts.last);
  if (excess > (facts.anyZero ? CLOCK_TURNED_BACK_SECONDS : SUMMER_TIME_SECONDS))
    return 'its stretches last longer than the day';
  if (!isWellFormed(day.parts)) return 'a name with a broken character';
  return stageProblem(day.ongoing, facts.lastSegment);
}

/**
 * The stage the record allows: closed (0, or 3 with its summary up) once the closing gap is the
 * last segment; working on a task (2) after a task's gap; choosing a task (1) at the start of a
 * day or after a task.
 */
function stageProblem(stage: number, last: FlowFacts['lastSegment']): string | undefined {
  if (stage < 0 || stage > 3) return 'a stage Morvane does not know';
  const closedStage = stage === 0 || stage === 3;
  if (last?.closing) return closedStage ? undefined : 'it is closed but marked as still running';
  if (closedStage) return 'it is still running but marked as closed';
  const fits = stage === 2 ? last?.kind === 'g' : stage === 1 && last?.kind !== 'g';
  return fits ? undefined : 'its stage does not match its record';
}

/** Every key twice, around one of its allowed values, and nothing else. */
function settingsAreSound(settings: string): boolean {
  let rebuilt = '';
  for (const { key, choices } of SETTING_GROUPS) {
    if (settings.split(key).length !== 3) return false;
    let value: string;
    try {
      value = readSetting(settings, key);
    } catch {
      return false;
    }
    if (!choices.includes(value)) return false;
    rebuilt += key + value + key;
  }
  return rebuilt.length === settings.length;
}
