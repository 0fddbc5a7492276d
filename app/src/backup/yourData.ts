// What the "Your data" section does, on stores and platform services passed in: back up to a file,
// restore from one (checked whole, asked about, the current data kept first), and export a CSV.
import type { Clock } from '../platform/clock';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type Backup,
  type BackupHeader,
  backupFileName,
  backupParts,
  type FriendsAccount,
  readBackup,
} from './backupFile';
import { csvFileName, daysToCsv } from './csvExport';
import {
  type DataStores,
  lastDayStage,
  readAllStores,
  readReadableStoreTexts,
  readStoreTexts,
  replaceAllStores,
  rowsJson,
  type StoreRows,
  type StoreTexts,
  textsJson,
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
  { ok: false; problem: string } | { ok: true; backup: Backup; question: string; current: StoreTexts };

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "128 days, 7 to-dos" */
export function describeRows(counts: { days: number; todos: number }): string {
  return `${plural(counts.days, 'day', 'days')}, ${plural(counts.todos, 'to-do', 'to-dos')}`;
}

export function backupHeader(
  services: Pick<YourDataServices, 'clock' | 'appVersion'>,
  account?: FriendsAccount | null,
): BackupHeader {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: services.appVersion,
    createdAt: services.clock.now().toISOString(),
    ...(account ? { friendsAccount: account } : {}),
  };
}

/** The backup file of the stores as read, with the header's fields. */
function backupFile(name: string, header: BackupHeader, texts: StoreTexts): File {
  const { days, todos, people, settings } = texts;
  const parts = backupParts(header, {
    days: days.json,
    todos: todos.json,
    people: people.json,
    settings: settings.json,
  });
  return new File(parts, name, { type: 'application/json' });
}

/** Writes every row to `morvane-backup-YYYY-MM-DD.json` and hands it to the device. */
export async function backUp(services: YourDataServices, includeAccount: boolean): Promise<string> {
  const texts = await readStoreTexts(services.stores);
  const account = includeAccount ? services.account.load() : null;
  const now = services.clock.now();
  const name = backupFileName(now);
  await services.saveFile(backupFile(name, backupHeader(services, account), texts));
  services.onBackedUp?.(now);
  return name;
}

/** Hands out what can still be read when a file is damaged: the other stores whole. */
export async function backUpReadable(services: YourDataServices): Promise<string> {
  const { texts } = await readReadableStoreTexts(services.stores);
  const name = backupFileName(services.clock.now());
  await services.saveFile(backupFile(name, backupHeader(services), texts));
  return name;
}

/** Reads and checks a chosen file; nothing is stored yet. */
export async function planRestore(services: YourDataServices, file: Blob): Promise<RestorePlan> {
  // The stores are read in the worker while the file is checked here; a refused file discards it.
  const currentTexts = readStoreTexts(services.stores);
  const currentStage = lastDayStage(services.stores.days);
  for (const reading of [currentTexts, currentStage]) reading.catch(() => {});
  const reading = readBackup(await file.text(), file.size);
  if (!reading.ok) return reading;
  const current = await currentTexts;
  // A day whose stage is not "closed" is being recorded now.
  const stage = await currentStage;
  const replaced =
    stage !== undefined && stage !== 0 ? ' The day you are recording now is replaced too.' : '';
  const counts = (texts: StoreTexts) => ({ days: texts.days.count, todos: texts.todos.count });
  const question =
    `Replace your data with this backup (${describeRows({ days: reading.backup.days.length, todos: reading.backup.todos.length })})? ` +
    `Your ${describeRows(counts(current))} on this device are replaced.${replaced} ` +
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
  await services.keepFile(keptName, backupFile(keptName, backupHeader(services, local), current));
  const next: StoreRows = {
    days: backup.days,
    todos: backup.todos,
    people: profileRows(backup, local),
    settings: backup.settings,
  };
  await replaceAllStores(services.stores, rowsJson(next), textsJson(current));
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
