// The moments the app looks after its storage: asking the browser again to keep the data where
// its answer may have changed (once installed, after the first closed day), and the backup
// reminder, at most once a week, once a closed day is put away. Platform services come in, so the rules run without a browser.
import type { Clock } from '../platform/clock';
import {
  askToKeepStorage,
  BACKUP_REMINDER,
  type BackupNotebook,
  backupReminderDue,
  type StorageManagerLike,
} from './storageHealth';

export interface StorageMomentServices {
  manager: StorageManagerLike | undefined;
  notebook: BackupNotebook;
  clock: Clock;
  /** How many days are recorded. */
  countDays(): Promise<number>;
  /** Whether the app runs installed (its own window), and a way to hear when it gets installed. */
  installation: { standalone(): boolean; onInstalled(listener: () => void): void };
  /** Asks a yes/no question. */
  ask(question: string): Promise<boolean>;
  /** Writes a backup file and hands it to the device. */
  backUp(): Promise<unknown>;
}

/**
 * At start: ask to keep the data when installed (now or later). No backup is offered here: a
 * question raised while the first screen is in use lands over what the user is reaching for.
 */
export async function atStart(services: StorageMomentServices): Promise<void> {
  services.installation.onInstalled(() => void askToKeepStorage(services.manager));
  if (services.installation.standalone()) await askToKeepStorage(services.manager);
}

/**
 * Offers a backup when one is due; the offer counts as this week's reminder whatever the answer.
 * Asked at a pause: once a closed day has been put away.
 */
export async function offerBackupIfDue(services: StorageMomentServices): Promise<boolean> {
  const now = services.clock.now();
  if (!backupReminderDue(now, await services.countDays(), services.notebook)) return false;
  services.notebook.setLastReminderAt(now);
  if (await services.ask(BACKUP_REMINDER)) await services.backUp();
  return true;
}

/** The first day ever closed is a sign of use that browsers reward with persistent storage. */
export async function afterDayClosed(services: Pick<StorageMomentServices, 'manager' | 'countDays'>) {
  if ((await services.countDays()) === 1) await askToKeepStorage(services.manager);
}
