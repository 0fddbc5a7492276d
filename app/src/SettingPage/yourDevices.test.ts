/*
 * Pins the exact wording and limits of the plain functions behind "Your devices": the sync status
 * line, the last sighting, the check of a typed name and the starting name. The cases are tables
 * of input and expected result, and the current time is passed in, so nothing depends on the clock
 * or a browser.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDeviceName,
  lastSeenText,
  NAME_REQUIRED,
  NAME_TOO_LONG,
  refuseDeviceName,
  statusLine,
} from './yourDevices';

describe('the status line of sync', () => {
  it.each([
    [{ kind: 'off' }, undefined],
    [{ kind: 'not-offered' }, 'Sync is not offered by this service'],
    [{ kind: 'up-to-date' }, 'Up to date'],
    [{ kind: 'syncing', done: 1240, total: 3000 }, 'Syncing… 1,240 of 3,000 days'],
    [{ kind: 'syncing', done: 3100, total: 3000 }, 'Syncing… 3,000 of 3,000 days'],
    [{ kind: 'syncing', done: 1240, total: null }, 'Syncing… 1,240 days so far'],
    [{ kind: 'syncing', done: 0, total: null }, 'Syncing…'],
    [{ kind: 'offline', waiting: 3 }, 'Offline: 3 changes wait to be sent'],
    [{ kind: 'offline', waiting: 1 }, 'Offline: 1 change waits to be sent'],
    [{ kind: 'offline', waiting: 0 }, 'Offline'],
    [{ kind: 'problem', message: 'Your sync space is full' }, 'Your sync space is full'],
  ] as const)('%j reads %s', (status, text) => {
    // The optional chaining lets the "off" row pass: statusLine yields undefined there, and so
    // does the text.
    expect(statusLine(status)?.text).toBe(text);
  });

  it('shows the progress of a first sync only, and marks a problem', () => {
    // Progress needs a known total; with a null total only the text can count the days.
    expect(statusLine({ kind: 'syncing', done: 10, total: 40 })?.progress).toEqual({ done: 10, total: 40 });
    expect(statusLine({ kind: 'up-to-date' })?.progress).toBeUndefined();
    expect(statusLine({ kind: 'syncing', done: 10, total: null })?.progress).toBeUndefined();
    expect(statusLine({ kind: 'problem', message: 'Sync problem: a record was refused' })?.problem).toBe(
      true,
    );
  });
});

describe('when a device was last seen', () => {
  // Months count from zero, so this is January 4, 2027, 9:30 local time. Against it, 9:29:30 is
  // half a minute, floored to 0: "just now". 7:02 is 148 minutes back, past the 60-minute limit
  // but on the same day, so the time is shown. 9:40 gives -10, also below 1.
  const now = new Date(2027, 0, 4, 9, 30);
  it.each([
    [null, 'not seen yet'],
    [new Date(2027, 0, 4, 9, 29, 30), 'seen just now'],
    [new Date(2027, 0, 4, 9, 29), 'seen 1 minute ago'],
    [new Date(2027, 0, 4, 9, 5), 'seen 25 minutes ago'],
    [new Date(2027, 0, 4, 7, 2), 'seen today at 7:02 AM'],
    [new Date(2027, 0, 3, 22, 15), 'seen yesterday at 10:15 PM'],
    [new Date(2026, 11, 20, 8, 0), 'seen Dec 20, 2026'],
    // A device whose clock runs ahead is seen now, not in the future.
    [new Date(2027, 0, 4, 9, 40), 'seen just now'],
  ])('%s: %s', (seen, text) => {
    expect(lastSeenText(seen, now)).toBe(text);
  });
});

// The length is measured after trimming: 30 letters between two spaces are 32 characters typed,
// yet pass, while 31 letters don't.
it.each([
  ['Phone', undefined],
  ['  ', NAME_REQUIRED],
  ['x'.repeat(31), NAME_TOO_LONG],
  [` ${'x'.repeat(30)} `, undefined],
])('the device name %j is refused with %s', (name, refusal) => {
  expect(refuseDeviceName(name)).toBe(refusal);
});

// These rows guard the order of the checks: the iPhone text also contains "Mac OS X" and the
// Android ones "Linux", so the narrower names must be tried first. "Mobile" alone separates the
// Android phone from the tablet.
it.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone'],
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    'Android phone',
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
    'Android tablet',
  ],
  [
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
    'Mac',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
    'Windows computer',
  ],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', 'Linux computer'],
  ['', 'This browser'],
])('a device whose browser says %j starts as %s', (userAgent, name) => {
  expect(defaultDeviceName(userAgent)).toBe(name);
});
