/**
 * The process's open-file limit, which bounds the connections it can hold: every connection is a
 * file, and beyond the limit the database's own files can no longer be opened. Node raises the soft
 * limit to the hard one as it starts, so what is read here is what the service has.
 */
import fs from 'node:fs';

/** Files kept for the database, the log and the built app, beyond the connections. */
export const FILES_KEPT_FOR_THE_SERVICE = 256;
/** Below this limit the service holds too few connections for a crowd of users. */
export const LOW_FILE_LIMIT = 16_384;

/** The soft limit of open files, or null where it cannot be read (not Linux) or is unlimited. */
export function openFileLimit(limitsText = readLimits()): number | null {
  const line = limitsText?.split('\n').find((row) => row.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  return soft && /^\d+$/.test(soft) ? Number(soft) : null;
}

function readLimits(): string | null {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}
