// What the "Your data" section does, on stores and platform services passed in: back up to a file,
// restore from one (checked whole, asked about, the current data kept first), and export a CSV.
import type { Clock } from '../platform/clock';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type Backup,
  backupFileName,
  backupText,
  type FriendsAccount,
  readBackup,
} from './backupFile';
import { csvFileName, daysToCsv } from './csvExport';
import {
  type DataStores,
  readAllStores,
  readReadableStores,
  replaceAllStores,
  type StoreRows,
} from './dataStores';

/** Where the friends account (the credential of the user's cloud document) is kept. */
export interface AccountStore {
  load(): FriendsAccount | null;
  save(account: FriendsAccount): void;
}

export interface YourDataServices {
  stores: DataStores;
  account: AccountStore;
  clock: Clock;
  appVersion: string;
  /** Hands a file to the device: the share sheet where files can be shared, else a download. */
  saveFile(file: File): Promise<void>;
  /** Keeps a file in the app's own documents directory. */
  keepFile(name: string, data: Blob): Promise<void>;
  /** Told when a backup has been handed out, for the reminder. */
  onBackedUp?(at: Date): void;
}

export type RestorePlan =
  { ok: false; problem: string } | { ok: true; backup: Backup; question: string; current: StoreRows };

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "128 days, 7 to-dos" */
export function describeRows(rows: Pick<StoreRows, 'days' | 'todos'>): string {
  return `${plural(rows.days.length, 'day', 'days')}, ${plural(rows.todos.length, 'to-do', 'to-dos')}`;
}

export function buildBackup(
  rows: StoreRows,
  services: Pick<YourDataServices, 'clock' | 'appVersion'>,
  account?: FriendsAccount | null,
): Backup {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: services.appVersion,
    createdAt: services.clock.now().toISOString(),
    ...rows,
    ...(account ? { friendsAccount: account } : {}),
  };
}

function jsonFile(name: string, text: string): File {
  return new File([text], name, { type: 'application/json' });
}

/** Writes every row to `morvane-backup-YYYY-MM-DD.json` and hands it to the device. */
export async function backUp(services: YourDataServices, includeAccount: boolean): Promise<string> {
  const rows = await readAllStores(services.stores);
  const account = includeAccount ? services.account.load() : null;
  const now = services.clock.now();
  const name = backupFileName(now);
  await services.saveFile(jsonFile(name, backupText(buildBackup(rows, services, account))));
  services.onBackedUp?.(now);
  return name;
}

/** Hands out what can still be read when a file is damaged: the other stores whole. */
export async function backUpReadable(services: YourDataServices): Promise<string> {
  const { rows } = await readReadableStores(services.stores);
  const name = backupFileName(services.clock.now());
  await services.saveFile(jsonFile(name, backupText(buildBackup(rows, services))));
  return name;
}

/** The day being recorded now, if any: a day whose stage is not "closed". */
function recordingNow(rows: StoreRows): boolean {
  const current = rows.days.at(-1);
  return current !== undefined && current.ongoing !== 0;
}

/** Reads and checks a chosen file; nothing is stored yet. */
export async function planRestore(services: YourDataServices, file: Blob): Promise<RestorePlan> {
  // The stores are read in the worker while the file is checked here; a refused file discards it.
  const currentRows = readAllStores(services.stores);
  currentRows.catch(() => {});
  const reading = readBackup(await file.text(), file.size);
  if (!reading.ok) return reading;
  const current = await currentRows;
  const replaced = recordingNow(current) ? ' The day you are recording now is replaced too.' : '';
  const question =
    `Replace your data with this backup (${describeRows(reading.backup)})? ` +
    `Your ${describeRows(current)} on this device are replaced.${replaced} ` +
    'They are kept in an automatic backup first.';
  return { ok: true, backup: reading.backup, question, current };
}

/** The profile row to store: without the account it was made with, it is cleanly unregistered. */
function profileRows(backup: Backup, local: FriendsAccount | null): StoreRows['people'] {
  return backup.people.map((row) => {
    const owned =
      row.docID !== '' && (backup.friendsAccount?.docId === row.docID || local?.docId === row.docID);
    return owned ? row : { ...row, name: '', docID: '' };
  });
}

/**
 * Keeps the current data as an automatic backup in the documents directory, then replaces the
 * stores. Any failure leaves the stores as they were. Resolves with the automatic backup's name.
 */
export async function applyRestore(
  services: YourDataServices,
  plan: Extract<RestorePlan, { ok: true }>,
): Promise<string> {
  const { backup, current } = plan;
  const keptName = `before-restore-${backupFileName(services.clock.now())}`;
  const local = services.account.load();
  await services.keepFile(keptName, jsonFile(keptName, backupText(buildBackup(current, services, local))));
  const next: StoreRows = {
    days: backup.days,
    todos: backup.todos,
    people: profileRows(backup, local),
    settings: backup.settings,
  };
  await replaceAllStores(services.stores, next, current);
  if (backup.friendsAccount) services.account.save(backup.friendsAccount);
  return keptName;
}

/** One row per segment of every day, for spreadsheets. */
export async function exportCsv(services: YourDataServices): Promise<string> {
  const { days } = await readAllStores(services.stores);
  const name = csvFileName(services.clock.now());
  await services.saveFile(new File([daysToCsv(days)], name, { type: 'text/csv' }));
  return name;
}
