// What goes wrong with the device's storage, told apart: SQLite, OPFS and the browser each name the
// same trouble differently. The first screen needs these; the sentences for the user are in
// describeFailure.ts, loaded with the screens that show them.

export const DEVICE_FULL = 'There is not enough room on this device';

/** Quota exceeded in the browser, or SQLite's "database or disk is full". */
export function isDeviceFull(error: unknown): boolean {
  const { name, message } = partsOf(error);
  return name === 'QuotaExceededError' || /QuotaExceeded|SQLITE_FULL|disk is full|quota/i.test(message);
}

/** A file that is not an SQLite database any more (its header overwritten) or is corrupt. */
export function isFileDamaged(error: unknown): boolean {
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|malformed/i.test(partsOf(error).message);
}

/** The name and message of whatever was thrown. */
export function partsOf(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: '', message: String(error) };
}
