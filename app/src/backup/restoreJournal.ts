// The journal of a restore: a small file in the documents directory, written before the first store
// is replaced and removed once the last one is, naming the automatic backup of the data the restore
// replaces. A restore cut short (the browser killed between two stores) leaves it behind, and the
// next start puts that backup back before any screen reads the stores: a restore is all or nothing.

/** The journal's file name, beside the automatic backups. */
export const RESTORE_JOURNAL = 'morvane-restore-journal.json';

export interface RestoreJournalEntry {
  /** The automatic backup that holds the data as it was before the restore. */
  undo: string;
}

/** What the journal needs of the documents directory. */
export interface JournalFiles {
  write(name: string, data: Blob): Promise<void>;
  read(name: string): Promise<Blob | undefined>;
  remove(name: string): Promise<void>;
}

export function writeJournal(files: JournalFiles, entry: RestoreJournalEntry): Promise<void> {
  return files.write(RESTORE_JOURNAL, new Blob([JSON.stringify(entry)], { type: 'application/json' }));
}

/** The journal of a restore cut short, or undefined. A journal that cannot be read names nothing to undo. */
export async function readJournal(files: JournalFiles): Promise<RestoreJournalEntry | undefined> {
  const file = await files.read(RESTORE_JOURNAL);
  if (!file) return undefined;
  try {
    const entry: unknown = JSON.parse(await file.text());
    const undo = (entry as { undo?: unknown } | null)?.undo;
    return typeof undo === 'string' ? { undo } : undefined;
  } catch {
    return undefined;
  }
}

export function clearJournal(files: JournalFiles): Promise<void> {
  return files.remove(RESTORE_JOURNAL);
}
