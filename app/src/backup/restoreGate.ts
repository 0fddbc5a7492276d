// At start, before any store opens its file: if a restore was cut short, its journal is there and
// the data it was replacing is put back first. Only that rare start loads the restore's code; every
// other one pays a look for one file in the documents directory.
import type { OpenDatabase } from '../database/sql';
import { RESTORE_JOURNAL } from './restoreJournal';

/** Whether the documents directory (the origin private file system) holds a restore's journal. */
async function journalInBrowser(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
  const root = await navigator.storage.getDirectory();
  return root.getFileHandle(RESTORE_JOURNAL).then(
    () => true,
    () => false,
  );
}

async function undoInBrowser(open: OpenDatabase): Promise<void> {
  const { undoCutShortRestoreInBrowser } = await import('./browserYourData');
  await undoCutShortRestoreInBrowser(open);
}

/**
 * The opener the stores use: it opens each file once a restore cut short (if any) is undone. A
 * failure there is reported and the app starts on the stores as they are; the journal stays, so
 * the next start tries again.
 */
export function openAfterUnfinishedRestore(
  open: OpenDatabase,
  journalExists: () => Promise<boolean> = journalInBrowser,
  undo: (open: OpenDatabase) => Promise<void> = undoInBrowser,
): OpenDatabase {
  const settled = journalExists()
    .then((exists) => (exists ? undo(open) : undefined))
    .catch((error: unknown) => console.error('A restore cut short could not be undone', error));
  return (fileName, createStatement) => settled.then(() => open(fileName, createStatement));
}
