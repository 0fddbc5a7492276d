/**
 * Keeps a second service off a data directory in use. The embedded database does not lock its files,
 * and two processes writing one directory silently lose writes, so the service holds a lock file
 * naming its process; a lock left by a process that no longer runs is taken over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE_NAME = 'morvane.lock';

export class DataDirectoryLockedError extends Error {}

export interface DataDirectoryLock {
  release(): void;
}

export function lockDataDirectory(directory: string): DataDirectoryLock {
  fs.mkdirSync(directory, { recursive: true });
  const lockPath = path.join(directory, LOCK_FILE_NAME);
  const owner = JSON.stringify({ pid: process.pid, host: os.hostname() });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lockPath, owner, { flag: 'wx' });
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (readHolder(lockPath)?.pid === process.pid) fs.rmSync(lockPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(lockPath);
    if (holder && isRunning(holder)) {
      throw new DataDirectoryLockedError(
        `The data directory ${directory} is in use by another Morvane service (process ${holder.pid}` +
          `${holder.host === os.hostname() ? '' : ` on ${holder.host}`}). Stop that service, or set ` +
          'MORVANE_DATA_DIR to another directory.',
      );
    }
    // The holder is gone: the lock is stale.
    fs.rmSync(lockPath, { force: true });
  }
  throw new DataDirectoryLockedError(`Could not lock the data directory ${directory}; try again.`);
}

function readHolder(lockPath: string): { pid: number; host: string } | null {
  try {
    const value = JSON.parse(fs.readFileSync(lockPath, 'utf8'));
    return typeof value?.pid === 'number' ? { pid: value.pid, host: String(value.host) } : null;
  } catch {
    return null;
  }
}

function isRunning(holder: { pid: number; host: string }): boolean {
  // A lock from another machine (a shared disk) cannot be checked: treat it as held.
  if (holder.host !== os.hostname()) return true;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
