// Plain words for a failed backup, restore or export: the user is told the one thing that matters.
import { DEVICE_FULL, isDeviceFull, partsOf } from './storageErrors';

export const FILES_HELD = "Morvane's files are in use by another tab or program";

/** A file that another holder keeps open (an access handle of another page or worker). */
export function isFileHeld(error: unknown): boolean {
  const { name, message } = partsOf(error);
  return (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|Access Handles cannot be created|createSyncAccessHandle/i.test(message)
  );
}

/** One sentence for a failed backup, restore or export. */
export function describeFailure(error: unknown): string {
  if (isDeviceFull(error)) return `${DEVICE_FULL}: free some space and try again`;
  if (isFileHeld(error)) return `${FILES_HELD}: close it and try again`;
  return `Something went wrong: ${partsOf(error).message}`;
}
