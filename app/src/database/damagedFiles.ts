// Database files that SQLite cannot read (their header overwritten, or corrupt). The opener reports
// them here instead of leaving a screen waiting forever; the notice names them and offers a way out.
import type { OpenDatabase } from './sql';
import { isFileDamaged } from './storageErrors';

const damaged = new Set<string>();
const listeners = new Set<() => void>();
let snapshot: readonly string[] = [];

export function damagedFiles(): readonly string[] {
  return snapshot;
}

export function subscribeDamagedFiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function report(fileName: string): void {
  if (damaged.has(fileName)) return;
  damaged.add(fileName);
  snapshot = [...damaged];
  for (const listener of [...listeners]) listener();
}

/** The same opener, telling which files it finds damaged. */
export function reportingDamage(open: OpenDatabase): OpenDatabase {
  return (fileName, createStatement) =>
    open(fileName, createStatement).catch((error: unknown) => {
      if (isFileDamaged(error)) report(fileName);
      throw error;
    });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "MyMorvane.db.damaged-20260302-080001": the file kept whole, beside the new one. */
export function setAsideName(fileName: string, now: Date): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${fileName}.damaged-${date}-${time}`;
}
