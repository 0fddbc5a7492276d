/*
 * Runs the storage moments against fakes that count what the browser and the user are asked. The
 * reminder's rule is first checked on its own with a fixed clock, then through the offer, which
 * records its date in the notebook. The last group counts requests for persistent storage at
 * start, on a later install and after a closed day.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKUP_REMINDER, type BackupNotebook, backupReminderDue } from './storageHealth';
import { afterDayClosed, atStart, offerBackupIfDue, type StorageMomentServices } from './storageMoments';

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-03-02T08:00:00');
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY);

/**
 * The dates live in the closure, so a reminder recorded by one offer is seen by the next offer
 * given the same notebook.
 */
function notebook(lastBackup?: Date, lastReminder?: Date): BackupNotebook {
  const dates = { lastBackup, lastReminder };
  return {
    lastBackupAt: () => dates.lastBackup,
    setLastBackupAt: (at) => {
      dates.lastBackup = at;
    },
    lastReminderAt: () => dates.lastReminder,
    setLastReminderAt: (at) => {
      dates.lastReminder = at;
    },
  };
}

/** Fakes that record what was asked of the browser and the user. */
function fakes(options: { days?: number; standalone?: boolean; answer?: boolean; book?: BackupNotebook }) {
  const calls = { persist: 0, questions: [] as string[], backups: 0 };
  // Holds the listener that `atStart` registers; `install` calls it to play an install happening
  // later, and does nothing before one is registered.
  let installed: (() => void) | undefined;
  const services: StorageMomentServices = {
    manager: {
      persisted: async () => false,
      // Refuses every time, and `persisted` says no as well, so each request reaches this counter
      // instead of stopping early.
      persist: async () => {
        calls.persist++;
        return false;
      },
    },
    notebook: options.book ?? notebook(),
    clock: { now: () => NOW },
    countDays: async () => options.days ?? 0,
    installation: {
      standalone: () => options.standalone ?? false,
      onInstalled: (listener) => {
        installed = listener;
      },
    },
    ask: async (question) => {
      calls.questions.push(question);
      return options.answer ?? false;
    },
    backUp: async () => {
      calls.backups++;
    },
  };
  return { services, calls, install: () => installed?.() };
}

describe('the backup reminder', () => {
  // Both sides of each limit: 6 days recorded are too few and 7 are enough; a backup counts as old
  // from exactly 30 days, and a reminder may return after exactly 7.
  it.each([
    ['too few days to be worth keeping', 6, undefined, undefined, false],
    ['days worth keeping, never backed up', 7, undefined, undefined, true],
    ['a backup 29 days old', 100, daysAgo(29), undefined, false],
    ['a backup 30 days old', 100, daysAgo(30), undefined, true],
    ['reminded 6 days ago', 100, daysAgo(60), daysAgo(6), false],
    ['reminded 7 days ago', 100, daysAgo(60), daysAgo(7), true],
  ])('%s: due %s', (_label, days, lastBackup, lastReminder, due) => {
    expect(backupReminderDue(NOW, days, notebook(lastBackup, lastReminder))).toBe(due);
  });

  it('asks at most once a week, and backs up only on "Yes"', async () => {
    const book = notebook();
    const declined = fakes({ days: 30, book });
    expect(await offerBackupIfDue(declined.services)).toBe(true);
    // The first offer stored NOW as the reminder date before asking, so the time since is 0, under
    // the 7 days needed, although the answer was no.
    expect(await offerBackupIfDue(declined.services)).toBe(false);
    expect(declined.calls).toMatchObject({ questions: [BACKUP_REMINDER], backups: 0 });

    const accepted = fakes({ days: 30, answer: true });
    await offerBackupIfDue(accepted.services);
    expect(accepted.calls.backups).toBe(1);
  });

  it('is never asked at start, over the first screen, even when due', async () => {
    const due = fakes({ days: 30, standalone: true });
    await atStart(due.services);
    expect(due.calls.questions).toEqual([]);
    // Shows that a reminder really was due, so the empty list above comes from `atStart` keeping
    // quiet, and that it did not use up the week's reminder.
    expect(await offerBackupIfDue(due.services)).toBe(true);
  });
});

describe('asking to keep the storage', () => {
  it('asks at start when installed, and when the install happens later', async () => {
    const installed = fakes({ standalone: true });
    await atStart(installed.services);
    expect(installed.calls.persist).toBe(1);

    const inTab = fakes({ standalone: false });
    await atStart(inTab.services);
    expect(inTab.calls.persist).toBe(0);
    inTab.install();
    // The listener does not return its promise, and `persist` is reached only after `persisted`
    // has answered, so the count has to be waited for.
    await vi.waitFor(() => expect(inTab.calls.persist).toBe(1));
  });

  // Only a count of exactly 1 asks; a second day no longer does.
  it.each([
    [1, 1],
    [2, 0],
  ])('after a day is closed with %i days recorded, asks %i times', async (days, asked) => {
    const { services, calls } = fakes({ days });
    await afterDayClosed(services);
    expect(calls.persist).toBe(asked);
  });
});
