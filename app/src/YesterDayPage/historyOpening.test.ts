/*
 * Checks reads sent ahead of the opening that uses them, by joining `sendOpeningReads`,
 * `HistoryDays.open` and `loading` without the visit around them. One test shows that the answers
 * date from the sending, the other that a failure stays quiet until its promise is awaited.
 */
import { describe, expect, it } from 'vitest';
import { DayWindows } from '../database/dayWindows';
import { memoryStores } from '../database/memoryDatabases';
import { ColorTable } from './colorTable';
import { HistoryDays } from './historyDays';
import { loading } from './historyLoad';
import { sendOpeningReads } from './historyOpening';

describe('the opening reads sent at the tap', () => {
  it('are what the opening shows', async () => {
    const { days, settings } = await memoryStores();
    for (let i = 1; i <= 3; i++) await days.createData({ id: 0, parts: `day ${i}`, ongoing: 0 });
    await settings.createData({ id: 1, settings: 'Random ColorRandom HueRandom ColorFlow TypePieFlow Type' });
    const windows = new DayWindows(days);
    const reads = sendOpeningReads(windows, settings);
    // A day written after the reads were sent is not in them: they are of the moment of the tap.
    await days.createData({ id: 0, parts: 'day 4', ongoing: 0 });

    const history = new HistoryDays(windows);
    const table = new ColorTable(() => 0.25);
    // The prepared promises stand in for fresh reads, so the fourth day, though stored by now, is
    // not counted.
    const load = await loading(
      { openDays: () => history.open(reads.newest), getEachSetting: (key) => reads.settings[key] },
      table,
    );
    expect(load).toEqual({ dayCount: 3, fltype: 'Pie' });
    expect(history.dayAt(2)?.parts).toBe('day 3');
    expect(table.filled).toBe(true);
  });

  it('a failed read fails the opening that takes it, and nothing before', async () => {
    const failing = Promise.reject(new Error('locked'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const reads = sendOpeningReads(
      { getDataBefore: () => failing },
      { getData: async () => undefined, updateSettings: async () => 0 },
    );
    // Unhandled rejections are reported once the pending promise callbacks have run, so a timer
    // turn is enough for one to reach the handler.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    // The handler added by `quiet` leaves the original promise rejected, so whoever awaits it
    // still gets the error.
    await expect(reads.newest).rejects.toThrow('locked');
    await expect(reads.settings['Flow Type']).rejects.toThrow('missing');
  });
});
