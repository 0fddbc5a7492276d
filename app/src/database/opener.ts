// Where the stores get their database connections from. The app installs the worker-backed
// opener at start-up; unit tests install the in-memory one.
import type { OpenDatabase } from './sql';

let opener: OpenDatabase | undefined;

export function setDatabaseOpener(open: OpenDatabase): void {
  opener = open;
}

export function openDatabase(fileName: string, createStatement: string) {
  if (!opener) return Promise.reject(new Error('No database opener installed'));
  return opener(fileName, createStatement);
}
