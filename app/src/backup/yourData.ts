// What the "Your data" section does, on stores and platform services passed in: back up to a file,
// restore from one (checked whole, asked about, the current data kept first, all or nothing), put
// back the data kept before a restore, and export a CSV.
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
  keptBackupName,
  parseBackupFile,
  type StoreName,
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
  replaceEachStore,
  rowsJson,
  type StagedDays,
  StoresLeftMixed,
  type StoreTexts,
  stageFlowRecords,
  textsJson,
} from './dataStores';
import { type DocumentFiles, KEPT_BACKUPS, pruneKeptBackups } from './keptBackups';
import {
  type AccountStore,
  accountAfter,
  describeAccountChange,
  keepAccount,
  profileRows,
} from './restoreAccount';
import { RESTORE_JOURNAL } from './restoreJournal';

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
  documents: DocumentFiles;
  /** Told when a backup has been handed out, for the reminder. */
  onBackedUp?(at: Date): void;
}

/**
 * The automatic backup a restore plan makes: the name it takes once the restore is done, and its
 * writing (under the journal's name) until it is kept.
 */
export interface KeptFile {
  name: string;
  file: Promise<PendingFile>;
  kept: Promise<void>;
}

export type RestorePlan =
  | { ok: false; problem: string }
  | {
      ok: true;
      backup: Backup;
      question: string;
      /** What the stores hold now, to put back if the restore fails part way. */
      current: StoreTexts;
      /**
       * The automatic backup of `current`, written and kept under the journal's name while the
       * question is asked; it goes again if the answer is no.
       */
      kept: KeptFile;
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

/** The backup file of the stores as read, with the header's fields; the stores `leftOut` are not in it. */
function backupFile(
  name: string,
  header: BackupHeader,
  texts: StoreTexts,
  leftOut: readonly StoreName[] = [],
): File {
  const arrays: Partial<Record<StoreName, Uint8Array<ArrayBuffer>>> = {};
  for (const store of ['days', 'todos', 'people', 'settings'] as const) {
    if (!leftOut.includes(store)) arrays[store] = texts[store].json;
  }
  return new File(backupParts(header, arrays), name, { type: 'application/json' });
}

/** Writes every row to `morvane-backup-YYYY-MM-DD.json` and hands it to the device. */
export async function backUp(services: YourDataServices, includeAccount: boolean): Promise<string> {
  const texts = await readStoreTexts(services.stores);
  const account = includeAccount ? await services.account.load() : null;
  const now = services.clock.now();
  const name = backupFileName(now);
  await services.saveFile(backupFile(name, backupHeader(services, account), texts));
  services.onBackedUp?.(now);
  return name;
}

/**
 * Hands out what can still be read when a file is damaged: the other stores whole. A store that
 * cannot be read is left out of the file, so that its restore gives that store its first-run rows.
 */
export async function backUpReadable(services: YourDataServices): Promise<string> {
  const { texts, unreadable } = await readReadableStoreTexts(services.stores);
  const name = backupFileName(services.clock.now());
  await services.saveFile(backupFile(name, backupHeader(services), texts, unreadable));
  return name;
}

/**
 * The data as it is, with this device's friends account, joins the automatic backups: kept before
 * sync replaces that account by another device's, so that a restore gives it back.
 */
export async function keepBeforeAccountReplaced(services: YourDataServices): Promise<void> {
  const texts = await readStoreTexts(services.stores);
  const name = keptBackupName(services.clock.now());
  await services.documents.write(
    name,
    backupFile(name, backupHeader(services, await services.account.load()), texts),
  );
  await pruneKeptBackups(services.documents);
}

/** Restoring one of the automatic backups: the device's own data, taken as it is. */
export interface RestoreOptions {
  /** The file is an automatic backup of this device, kept before a restore. */
  kept?: boolean;
}

/**
 * Work begun now and awaited later, or on some paths not at all (a refused plan only drops it): its
 * failure is met where it is awaited, and is not reported as unhandled meanwhile.
 */
function begun<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}

/** What a plan sets going before it reads the chosen file, to run while the file is parsed and checked. */
interface PlanWork extends DroppedPlan {
  /** What the stores hold now, as the worker reads it. */
  currentTexts: Promise<StoreTexts>;
  /** The stage of the last day stored. */
  currentStage: Promise<number | undefined>;
  /** The friends account on this device. */
  local: Promise<FriendsAccount | null>;
}

/**
 * Sets the worker reading the stores, and their automatic backup being written under the journal's
 * name once read. It is kept as soon as it is written, while the file is checked: the answer then
 * waits for neither. A journal left from before is copied aside meanwhile: the new one replaces it
 * only once kept.
 */
function startPlan(services: YourDataServices): PlanWork {
  const currentTexts = begun(readStoreTexts(services.stores));
  const currentStage = begun(lastDayStage(services.stores.days));
  const name = keptBackupName(services.clock.now());
  const local = begun(services.account.load());
  const file = services.startKeepingFile(
    RESTORE_JOURNAL,
    Promise.all([currentTexts, local]).then(([texts, account]) =>
      backupFile(name, backupHeader(services, account), texts),
    ),
  );
  const setAside = copyUndoneJournal(services);
  const kept = begun(Promise.all([file, setAside]).then(([pending]) => pending.keep()));
  return { currentTexts, currentStage, local, kept: { name, file, kept }, stagedDays: undefined };
}

/**
 * Reads and checks a chosen file; nothing is stored yet. Meanwhile the worker reads the stores and
 * their automatic backup is written under the journal's name; it goes again unless the restore
 * goes ahead.
 */
export async function planRestore(
  services: YourDataServices,
  file: Blob,
  options: RestoreOptions = {},
): Promise<RestorePlan> {
  const work = startPlan(services);
  let plan: RestorePlan | undefined;
  try {
    plan = await checkAndAsk(services, work, file, options);
    return plan;
  } finally {
    // A file refused, or a failure on the way: what the plan started goes again.
    if (!plan?.ok) await dropPlan(services, work);
  }
}

/** The plan's steps once its work is going: the file parsed, its days staged, checked, then the question. */
async function checkAndAsk(
  services: YourDataServices,
  work: PlanWork,
  file: Blob,
  options: RestoreOptions,
): Promise<RestorePlan> {
  // The file is parsed while the worker reads the stores, so that its days wait in the worker's
  // queue and are read in the moment it is free.
  const parsed = parseBackupFile(await file.text(), file.size);
  if (!parsed.ok) return parsed;
  // The worker reads the days' flow records into a scratch table while the file is checked here; a
  // replace then only copies them. They are the very values checked: what the file parsed into.
  const stagedDays = begun(stageFlowRecords(services.stores.days, flowRecordsJson(parsed.value.days)));
  work.stagedDays = stagedDays;
  // Once the stores are read, the automatic backup's bytes go on to the browser before the check
  // holds this thread.
  await Promise.allSettled([work.currentTexts, work.kept.file]);
  const reading = checkBackup(parsed.value, { trusted: options.kept === true });
  if (!reading.ok) return reading;
  const current = await work.currentTexts;
  const stage = await work.currentStage;
  const { backup, missing } = reading;
  const question = [
    `Replace your data with this ${options.kept ? 'automatic ' : ''}backup (${describeRows({ days: backup.days.length, todos: backup.todos.length })})?`,
    missing.length > 0 ? describeMissing(missing) : '',
    `Your ${describeRows({ days: current.days.count, todos: current.todos.count })} on this device are replaced.`,
    // A day whose stage is not "closed" is being recorded now.
    stage !== undefined && stage !== 0 ? 'The day you are recording now is replaced too.' : '',
    describeAccountChange(backup, await work.local, current),
    'They are kept in an automatic backup first.',
  ]
    .filter((sentence) => sentence !== '')
    .join(' ');
  return { ok: true, backup, question, current, kept: work.kept, stagedDays };
}

/**
 * A journal still there (a restore cut short whose undo at start failed) holds the data from before
 * that restore: it joins the automatic backups, under the time it was written, before a new journal
 * takes its name.
 */
async function copyUndoneJournal(services: YourDataServices): Promise<void> {
  const file = await services.documents.read(RESTORE_JOURNAL);
  if (!file || file.size === 0) return;
  const written = file instanceof File ? new Date(file.lastModified) : services.clock.now();
  await services.documents.write(keptBackupName(new Date(written.getTime() - 1000)), file);
}

const STORE_WORDS: Record<StoreName, string> = {
  days: 'days',
  todos: 'to-do list',
  people: 'friends profile',
  settings: 'settings',
};

/** "It holds no friends profile and no settings: they start as on a first run." */
function describeMissing(missing: readonly StoreName[]): string {
  const what = missing.map((store) => `no ${STORE_WORDS[store]}`).join(' and ');
  return `It holds ${what}: ${missing.length === 1 ? 'that starts' : 'they start'} as on a first run.`;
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

interface DroppedPlan {
  stagedDays: Promise<StagedDays> | undefined;
  kept: KeptFile;
}

/** Undoes what a plan started: the days staged and the automatic backup (the journal) go. */
async function dropPlan(services: YourDataServices, plan: DroppedPlan): Promise<void> {
  const { stagedDays, kept } = plan;
  const dropKept = async () => {
    const wasKept = await kept.kept.then(
      () => true,
      () => false,
    );
    if (wasKept) await services.documents.remove(RESTORE_JOURNAL);
    else await kept.file.then((pending) => pending.discard());
  };
  await Promise.allSettled([stagedDays?.then((rows) => dropStaged(services.stores.days, rows)), dropKept()]);
}

/** The user said no: the automatic backup and the days staged for the plan are dropped; nothing else was touched. */
export async function cancelRestore(
  services: YourDataServices,
  plan: Extract<RestorePlan, { ok: true }>,
): Promise<void> {
  await dropPlan(services, plan);
}

/**
 * Keeps the current data as an automatic backup in the documents directory under the journal's
 * name, replaces the stores, then gives the backup its own name. A failure leaves the stores as
 * they were; a restore cut short without one (the browser killed) is undone at the next start
 * (`undoCutShortRestore`). Resolves with the automatic backup's name.
 */
export async function applyRestore(
  services: YourDataServices,
  plan: Extract<RestorePlan, { ok: true }>,
): Promise<string> {
  const { backup, current, kept } = plan;
  const local = await services.account.load();
  let pruning: Promise<void> | undefined;
  try {
    // Both before anything is replaced: the days read in, and the automatic backup kept.
    const [stagedDays] = await Promise.all([plan.stagedDays, kept.kept]);
    const next = {
      days: {
        staged: stagedDays,
        idsAndStages: JSON.stringify(backup.days.map((day) => [day.id, day.ongoing])),
      },
      todos: JSON.stringify(backup.todos),
      people: JSON.stringify(profileRows(backup, local)),
      settings: JSON.stringify(backup.settings),
    };
    // The oldest automatic backups go while the stores are replaced, leaving room for this one.
    pruning = pruneKeptBackups(services.documents, KEPT_BACKUPS - 1);
    pruning.catch(() => {});
    await replaceAllStores(services.stores, next, textsJson(current));
  } catch (error) {
    // Stores left part replaced keep the journal: the next start puts the automatic backup back.
    if (!(error instanceof StoresLeftMixed)) await cancelRestore(services, plan);
    throw error;
  }
  await keepAccount(services.account, accountAfter(backup, local));
  await Promise.all([services.documents.rename(RESTORE_JOURNAL, kept.name), pruning]);
  // What the device holds now is exactly the chosen file: it is as good as a backup made now.
  services.onBackedUp?.(services.clock.now());
  return kept.name;
}

/** Plans the restore of an automatic backup; undefined when it is gone. */
export async function planKeptRestore(
  services: YourDataServices,
  name: string,
): Promise<RestorePlan | undefined> {
  const file = await services.documents.read(name);
  return file && planRestore(services, file, { kept: true });
}

export const RESTORE_UNDONE = 'A restore was cut short: your data is back as it was before it';
export const RESTORE_NOT_UNDONE =
  'A restore was cut short and the data kept before it cannot be read: restore a backup file again';

/**
 * At start: a restore cut short left its journal, the automatic backup of the data it was
 * replacing, which is put back store by store with its friends account; then the journal takes its
 * own dated name, so a start cut short in turn does the same again. Resolves with what to tell the
 * user, or undefined when there was nothing to undo: a journal still empty was never kept, and a
 * restore replaces nothing before it is.
 */
export async function undoCutShortRestore(services: YourDataServices): Promise<string | undefined> {
  const { documents } = services;
  const file = await documents.read(RESTORE_JOURNAL);
  if (!file || file.size === 0) {
    if (file) await documents.remove(RESTORE_JOURNAL);
    return undefined;
  }
  const parsed = parseBackupFile(await file.text(), file.size);
  const reading = parsed.ok ? checkBackup(parsed.value, { trusted: true }) : parsed;
  if (reading.ok) {
    await replaceEachStore(services.stores, rowsJson(reading.backup));
    await keepAccount(services.account, reading.backup.friendsAccount ?? null);
  }
  // Kept among the automatic backups either way, under the time it was made.
  const made = reading.ok ? new Date(reading.backup.createdAt) : new Date(Number.NaN);
  await documents.rename(
    RESTORE_JOURNAL,
    keptBackupName(Number.isNaN(made.getTime()) ? services.clock.now() : made),
  );
  return reading.ok ? RESTORE_UNDONE : RESTORE_NOT_UNDONE;
}

/** One row per segment of every day, for spreadsheets. */
export async function exportCsv(services: YourDataServices): Promise<string> {
  const { days } = await readAllStores(services.stores);
  const name = csvFileName(services.clock.now());
  await services.saveFile(new File([daysToCsv(days)], name, { type: 'text/csv' }));
  return name;
}
