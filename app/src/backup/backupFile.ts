// The backup file: what it holds, its name, and the reading of one with every part checked before
// anything is stored. A file is refused with one plain sentence that names the problem.
import * as z from 'zod/mini';
import { isFlowRecord } from '../data_model/flowRecordCheck';
import { readSetting, SETTINGS_ROW_ID } from '../data_model/settingsText';
import { validateTodoName } from '../data_model/todoName';
import { SETTING_GROUPS } from '../SettingPage/settingChoices';

export const BACKUP_FORMAT = 'morvane-backup';
export const BACKUP_VERSION = 1;
/** Far above 3,000 days of 30 segments (about 2 MB); a larger file is no backup of ours. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

export const NOT_A_BACKUP = 'This file is not a Morvane backup';
export const NEWER_VERSION = 'This backup was made by a newer version of Morvane';
export const INCOMPLETE = 'This backup is incomplete: the file was cut short';
export const TOO_LARGE = 'This file is too large to be a Morvane backup';

const rowId = z.number().check(z.int(), z.positive());
const text = z.string();

const dayRow = z.object({ id: rowId, parts: text, ongoing: z.number().check(z.int()) });
const todoRow = z.object({
  id: rowId,
  isselected: z.number().check(z.int()),
  name: text,
  date: text,
});
const profileRow = z.object({ id: rowId, name: text, visible: text, docID: text });
const settingsRow = z.object({ id: rowId, settings: text });
const friendsAccount = z.object({ docId: text, credential: text });

const backupSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.literal(BACKUP_VERSION),
  appVersion: text,
  createdAt: text,
  days: z.array(dayRow),
  todos: z.array(todoRow),
  people: z.array(profileRow),
  settings: z.array(settingsRow),
  friendsAccount: z.optional(friendsAccount),
});

export type Backup = z.infer<typeof backupSchema>;
export type FriendsAccount = z.infer<typeof friendsAccount>;

export type BackupReading = { ok: true; backup: Backup } | { ok: false; problem: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "morvane-backup-YYYY-MM-DD.json", by the local date. */
export function backupFileName(now: Date): string {
  return `morvane-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** What a backup holds besides the stores' rows. */
export type BackupHeader = Omit<Backup, 'days' | 'todos' | 'people' | 'settings'>;

/** Each store's rows as a JSON array (text or UTF-8 bytes), put into the file as they are. */
export type StoreArrays = Record<'days' | 'todos' | 'people' | 'settings', string | Uint8Array<ArrayBuffer>>;

/**
 * A backup file's contents in pieces: the header's fields first (so a cut-off file still shows its
 * format), then each store's JSON array, then the friends account if there is one.
 */
export function backupParts(header: BackupHeader, stores: StoreArrays): BlobPart[] {
  const { friendsAccount, ...fields } = header;
  const opening = JSON.stringify(fields).slice(0, -1);
  return [
    `${opening},"days":`,
    stores.days,
    ',"todos":',
    stores.todos,
    ',"people":',
    stores.people,
    ',"settings":',
    stores.settings,
    friendsAccount ? `,"friendsAccount":${JSON.stringify(friendsAccount)}}` : '}',
  ];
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

/** The second half: every part of a parsed file checked, so a refused file changes nothing. */
export function checkBackup(value: Record<string, unknown>): BackupReading {
  const parsed = backupSchema.safeParse(value);
  if (!parsed.success) return refuse(describeShapeProblem(parsed.error.issues[0]?.path ?? []));
  const problem = contentProblem(parsed.data);
  return problem ? refuse(problem) : { ok: true, backup: parsed.data };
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
  const badDay = backup.days.findIndex((day) => !dayIsSound(day));
  if (badDay >= 0) return damaged('days', badDay);
  const badTodo = backup.todos.findIndex(
    (todo) =>
      validateTodoName(todo.name) !== null ||
      (todo.isselected !== 0 && todo.isselected !== 1) ||
      (todo.date !== 'pinned' && todo.date !== 'unpinned'),
  );
  if (badTodo >= 0) return `In this backup to-do ${badTodo + 1} has a name or state Morvane cannot keep`;
  if (backup.people.length > 1 || backup.people.some((row) => row.id !== 1)) return damaged('people', 0);
  if (
    backup.settings.length !== 1 ||
    backup.settings[0]?.id !== SETTINGS_ROW_ID ||
    !settingsAreSound(backup.settings[0].settings)
  ) {
    return 'The settings in this backup are damaged';
  }
  return undefined;
}

function dayIsSound(day: Backup['days'][number]): boolean {
  return day.ongoing >= 0 && day.ongoing <= 3 && isFlowRecord(day.parts);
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
