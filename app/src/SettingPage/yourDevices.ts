// What the "Your devices" part says: the status line of sync, each device's last sighting, and the
// rule for a device's name. Plain functions, so the wording is tested without a browser.
import type { SyncStatus } from '../sync/syncTypes';

export const START_SYNC = 'Sync this device';
export const ADD_DEVICE = 'Add a device';
export const NOT_OFFERED = 'Sync is not offered by this service';
export const UP_TO_DATE = 'Up to date';
export const SYNCING = 'Syncing…';
export const NAME_REQUIRED = 'A device needs a name';
export const NAME_TOO_LONG = 'Maximum characters: 30';
export const MAX_NAME_LENGTH = 30;

export interface StatusLine {
  text: string;
  /** A first sync's progress, in days. */
  progress?: { done: number; total: number };
  /** The line names a problem. */
  problem?: boolean;
}

const count = new Intl.NumberFormat('en-US');

export function statusLine(status: SyncStatus): StatusLine | undefined {
  switch (status.kind) {
    case 'off':
      return undefined;
    case 'not-offered':
      return { text: NOT_OFFERED };
    case 'up-to-date':
      return { text: UP_TO_DATE };
    case 'syncing': {
      if (status.total === null)
        return { text: status.done > 0 ? `Syncing… ${count.format(status.done)} days so far` : SYNCING };
      const total = Math.max(0, status.total);
      const done = Math.min(Math.max(0, status.done), total);
      return {
        text: `Syncing… ${count.format(done)} of ${count.format(total)} days`,
        progress: { done, total },
      };
    }
    case 'offline':
      if (status.waiting <= 0) return { text: 'Offline' };
      return {
        text:
          status.waiting === 1
            ? 'Offline: 1 change waits to be sent'
            : `Offline: ${count.format(status.waiting)} changes wait to be sent`,
      };
    case 'problem':
      return { text: status.message, problem: true };
  }
}

const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const dayOfYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const fullDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When another device was last heard of, as its row says it. */
export function lastSeenText(lastSeen: Date | null, now: Date): string {
  if (!lastSeen) return 'not seen yet';
  const minutes = Math.floor((now.getTime() - lastSeen.getTime()) / 60_000);
  if (minutes < 1) return 'seen just now';
  if (minutes < 60) return minutes === 1 ? 'seen 1 minute ago' : `seen ${minutes} minutes ago`;
  const time = timeOfDay.format(lastSeen).replace(/\u202f/g, ' ');
  if (sameDay(lastSeen, now)) return `seen today at ${time}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(lastSeen, yesterday)) return `seen yesterday at ${time}`;
  const date = lastSeen.getFullYear() === now.getFullYear() ? dayOfYear : fullDate;
  return `seen ${date.format(lastSeen)}`;
}

/** The refusal of a device name typed, or undefined when it may be stored (it is stored trimmed). */
export function refuseDeviceName(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return NAME_REQUIRED;
  if (trimmed.length > MAX_NAME_LENGTH) return NAME_TOO_LONG;
  return undefined;
}

/** The name a device starts with, from what its browser says it runs on; the user may change it. */
export function defaultDeviceName(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/iPad/.test(userAgent)) return 'iPad';
  if (/Android/.test(userAgent)) return /Mobile/.test(userAgent) ? 'Android phone' : 'Android tablet';
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'Mac';
  if (/Windows/.test(userAgent)) return 'Windows computer';
  if (/CrOS/.test(userAgent)) return 'Chromebook';
  if (/Linux/.test(userAgent)) return 'Linux computer';
  return 'This browser';
}
