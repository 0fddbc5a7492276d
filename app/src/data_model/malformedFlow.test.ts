// A record that cannot be read is refused by the one decoder, whichever screen reads it: the history
// card shows it as unreadable and cannot delete it, the Today controller fails its reads with the
// decoder's error, and the People tab's own status line keeps its placeholder.
import { describe, expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { PeopleState } from '../PeoplePage/peopleState';
import { FakeNotificationService } from '../platform/fakeNotifications';
import { TodayController } from '../TodayPage/todayController';
import { TodayNotifications } from '../TodayPage/todayNotifications';
import { deleteAnswer, describeDay } from '../YesterDayPage/historyDay';
import { FlowRecordError, readFlowRecord } from './flowRecord';

const M = '20240314 090000';
const record = (...elements: string[]) => ['', ...elements].join('slsh');

describe('a malformed flow record', () => {
  it.each([
    ['seconds that are no number', record(M, '3x/+/g/+/end', M)],
    ['a segment of two fields', record(M, '30/+/end', M)],
    ['an unknown kind', record(M, '30/+/x/+/end', M)],
    ['a broken mark', record('2024031 090000', '30/+/g/+/end', M)],
    ['no separator at the start', `${M}slsh30/+/g/+/endslsh${M}`],
  ])('%s reaches every screen the same way', async (_, text) => {
    expect(readFlowRecord(text)).toBeUndefined();
    expect(describeDay(text)).toEqual({ state: 'unreadable' });
    expect(deleteAnswer(text)).toBe('not completed');

    const stores = await memoryStores();
    await stores.days.createData({ id: 0, parts: text, ongoing: 3 });
    await stores.people.createData({ id: 1, name: 'mina', visible: 'visible', docID: 'doc1' });
    const today = new TodayController({
      ...stores,
      clock: { now: () => new Date(2024, 2, 14, 10) },
      random: () => 0.5,
      notifications: new TodayNotifications(new FakeNotificationService()),
    });
    await expect(today._getParts()).rejects.toThrow(FlowRecordError);
    await expect(today.readWork(1)).resolves.toBeUndefined();

    const people = new PeopleState({
      cloud: {} as never,
      people: stores.people,
      days: stores.days,
      probe: async () => true,
      wait: async () => undefined,
      toast: () => undefined,
    });
    // The own status line keeps its placeholder, as it does before the first task.
    await expect(people.ownStatusText()).resolves.toBe('working on ...');
  });

  it('keeps a clock turned back as a stretch of no time, for the charts as for the sums', () => {
    const flow = readFlowRecord(record(M, '-120/+/c/+/Study', '30/+/g/+/end', M));
    expect(flow?.segments.map((segment) => segment.seconds)).toEqual([0, 30]);
    expect(flow?.totalSeconds).toBe(30);
  });
});
