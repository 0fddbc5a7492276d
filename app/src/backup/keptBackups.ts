// The automatic backups kept before restores, in the app's documents directory: listed newest first
// and kept to the last few.
import { KEPT_BACKUP_PREFIX, keptBackupTime } from './backupFile';

/** Files of the app's own documents directory: the automatic backups and the restore's journal. */
export interface DocumentFiles {
  /** Writes a whole file, replacing any of its name; it is kept on the device once this resolves. */
  write(name: string, data: Blob): Promise<void>;
  /** A file's contents, or undefined when there is none of that name. */
  read(name: string): Promise<Blob | undefined>;
  /** The files whose names begin with `prefix`, with when each was written. */
  list(prefix: string): Promise<{ name: string; written: Date }[]>;
  /** Removes a file; none of that name is no failure. */
  remove(name: string): Promise<void>;
  /** Gives a file another name, replacing any file of that name, in one step. */
  rename(name: string, newName: string): Promise<void>;
}

/** How many automatic backups are kept: older ones go as new ones are made. */
export const KEPT_BACKUPS = 5;

export interface KeptBackup {
  name: string;
  written: Date;
}

/**
 * The automatic backups kept before restores, newest first, each at the time its name holds (the
 * time the file was written for a name of an older version, which held only the date).
 */
export async function listKeptBackups(services: { documents: DocumentFiles }): Promise<KeptBackup[]> {
  const files = await services.documents.list(KEPT_BACKUP_PREFIX);
  return files
    .map(({ name, written }) => ({ name, written: keptBackupTime(name) ?? written }))
    .sort((a, b) => b.written.getTime() - a.written.getTime());
}

/** Removes all but the newest `keep`. */
export async function pruneKeptBackups(documents: DocumentFiles, keep = KEPT_BACKUPS): Promise<void> {
  const kept = await listKeptBackups({ documents });
  await Promise.all(kept.slice(keep).map((file) => documents.remove(file.name)));
}
