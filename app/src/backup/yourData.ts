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
  checkBackup,
  type FriendsAccount,
  parseBackupFile,
} from './backupFile';
import { csvFileName, daysToCsv } from './csvExport';
import {
  type DataStores,
  dropStaged,
  lastDayStage,
  readAllStores,
  readReadableStoreTexts,
  readStoreTexts,
  replaceAllStores,
  type StagedDays,
  type StoreRows,
  type StoreTexts,
  stageFlowRecords,
  textsJson,
} from './dataStores';

/** Where the friends account (the credential of the user's cloud document) is kept. */
export interface AccountStore {
  load(): FriendsAccount | null;
  save(account: FriendsAccount): void;
}

/** A file being written: kept, it replaces any file of its name; discarded before that, nothing changed. */
export interface PendingFile {
  keep(): Promise<void>;
  discard(): Promise<void>;
}

export interface YourDataServices {
  stores: DataStores;
  account: AccountStore;
  clock: Clock;
  appVersion: string;
  /** Hands a file to the device: the share sheet where files can be shared, else a download. */
  saveFile(file: File): Promise<void>;
  /**
   * Starts writing a file into the app's own documents directory, opening it before its contents
   * are ready; it is there only once kept.
   */
  startKeepingFile(name: string, data: Promise<Blob>): Promise<PendingFile>;
  /** Told when a backup has been handed out, for the reminder. */
  onBackedUp?(at: Date): void;
}

export type RestorePlan =
  | { ok: false; problem: string }
  | {
      ok: true;
      backup: Backup;
      question: string;
      /** What the stores hold now, to put back if the restore fails part way. */
      current: StoreTexts;
      /** The automatic backup of `current`, written while the question is asked. */
      kept: { name: string; file: Promise<PendingFile> };
      /** The backup's days, read into SQLite beside the store while the rest is checked and asked. */
      stagedDays: Promise<StagedDays>;
    };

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

/**
 * Reads and checks a chosen file; nothing is stored yet. Meanwhile the worker reads the stores and
 * their automatic backup starts being written, to be kept only if the restore goes ahead.
 */
export async function planRestore(services: YourDataServices, file: Blob): Promise<RestorePlan> {
  const currentTexts = readStoreTexts(services.stores);
  const currentStage = lastDayStage(services.stores.days);
  const keptName = `before-restore-${backupFileName(services.clock.now())}`;
  const header = backupHeader(services, services.account.load());
  const keptFile = services.startKeepingFile(
    keptName,
    currentTexts.then((texts) => backupFile(keptName, header, texts)),
  );
  for (const pending of [currentTexts, currentStage, keptFile]) pending.catch(() => {});
  // The file is parsed while the worker reads the stores, so that its days wait in the worker's
  // queue and are read in the moment it is free.
  const parsed = parseBackupFile(await file.text(), file.size);
  if (!parsed.ok) {
    await discardKept(keptFile);
    return parsed;
  }
  // The worker reads the days' flow records into a scratch table while the file is checked here; a
  // replace then only copies them. They are the very values checked: what the file parsed into.
  const stagedDays = stageFlowRecords(services.stores.days, flowRecordsJson(parsed.value.days));
  stagedDays.catch(() => {});
  // Once the stores are read, the automatic backup's bytes go on to the browser before the check
  // holds this thread.
  await Promise.all([currentTexts.catch(() => {}), keptFile.catch(() => {})]);
  const reading = checkBackup(parsed.value);
  if (!reading.ok) {
    await Promise.all([discardKept(keptFile), dropStagedDays(services, stagedDays)]);
    return reading;
  }
  const current = await currentTexts;
  const stage = await currentStage;
  // A day whose stage is not "closed" is being recorded now.
  const recording = stage !== undefined && stage !== 0;
  const { backup } = reading;
  const question =
    `Replace your data with this backup (${describeRows({ days: backup.days.length, todos: backup.todos.length })})? ` +
    `Your ${describeRows({ days: current.days.count, todos: current.todos.count })} on this device are replaced.` +
    `${recording ? ' The day you are recording now is replaced too.' : ''} ` +
    'They are kept in an automatic backup first.';
  return { ok: true, backup, question, current, kept: { name: keptName, file: keptFile }, stagedDays };
}

/**
 * The flow records of a parsed file's days, in order, as a JSON array. It goes as text: turning it
 * into bytes here would cost this thread, which still has the file to check, more than it saves the
 * worker.
 */
function flowRecordsJson(days: unknown): string {
  const records = Array.isArray(days)
    ? days.map((day) => (day as { parts?: unknown } | null)?.parts ?? null)
    : [];
  return JSON.stringify(records);
}

async function dropStagedDays(services: YourDataServices, staged: Promise<StagedDays>): Promise<void> {
  await staged.then((rows) => dropStaged(services.stores.days, rows)).catch(() => {});
}

async function discardKept(file: Promise<PendingFile>): Promise<void> {
  await file.then((pending) => pending.discard()).catch(() => {});
}

/** The user said no: the automatic backup and the days staged for the plan are dropped; nothing else was touched. */
export async function cancelRestore(
  services: YourDataServices,
  plan: Extract<RestorePlan, { ok: true }>,
): Promise<void> {
  await Promise.all([discardKept(plan.kept.file), dropStagedDays(services, plan.stagedDays)]);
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
  const { backup, current, kept } = plan;
  try {
    // Both before anything is replaced: the days read in, and the automatic backup kept.
    const [stagedDays] = await Promise.all([plan.stagedDays, kept.file.then((file) => file.keep())]);
    const local = services.account.load();
    const next = {
      days: {
        staged: stagedDays,
        idsAndStages: JSON.stringify(backup.days.map((day) => [day.id, day.ongoing])),
      },
      todos: JSON.stringify(backup.todos),
      people: JSON.stringify(profileRows(backup, local)),
      settings: JSON.stringify(backup.settings),
    };
    await replaceAllStores(services.stores, next, textsJson(current));
  } catch (error) {
    await cancelRestore(services, plan);
    throw error;
  }
  if (backup.friendsAccount) services.account.save(backup.friendsAccount);
  // What the device holds now is exactly the chosen file: it is as good as a backup made now.
  services.onBackedUp?.(services.clock.now());
  return kept.name;
}

/** One row per segment of every day, for spreadsheets. */
export async function exportCsv(services: YourDataServices): Promise<string> {
  const { days } = await readAllStores(services.stores);
  const name = csvFileName(services.clock.now());
  await services.saveFile(new File([daysToCsv(days)], name, { type: 'text/csv' }));
  return name;
}
