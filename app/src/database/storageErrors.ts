// Plain words for what goes wrong with the device's storage. SQLite, OPFS and the browser each
// name the same trouble differently; the user is told the one thing that matters.

export const DEVICE_FULL = 'There is not enough room on this device';
export const FILES_HELD = "Morvane's files are in use by another tab or program";
/** What stands in the way on plain http: the address, not the browser. */
export const INSECURE_ORIGIN_TITLE = 'Morvane must be opened over https';
export const INSECURE_ORIGIN = `${INSECURE_ORIGIN_TITLE}: this browser keeps no data for a page on plain http.`;

/** Quota exceeded in the browser, or SQLite's "database or disk is full". */
export function isDeviceFull(error: unknown): boolean {
  const { name, message } = partsOf(error);
  return name === 'QuotaExceededError' || /QuotaExceeded|SQLITE_FULL|disk is full|quota/i.test(message);
}

/** A file that another holder keeps open (an access handle of another page or worker). */
export function isFileHeld(error: unknown): boolean {
  const { name, message } = partsOf(error);
  return (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|Access Handles cannot be created|createSyncAccessHandle/i.test(message)
  );
}

/** A file that is not an SQLite database any more (its header overwritten) or is corrupt. */
export function isFileDamaged(error: unknown): boolean {
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|malformed/i.test(partsOf(error).message);
}

/** One sentence for a failed backup, restore or export. */
export function describeFailure(error: unknown): string {
  if (isDeviceFull(error)) return `${DEVICE_FULL}: free some space and try again`;
  if (isFileHeld(error)) return `${FILES_HELD}: close it and try again`;
  return `Something went wrong: ${partsOf(error).message}`;
}

function partsOf(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: '', message: String(error) };
}
