/*
 * Pins down the exact text a recorded day is kept as, and holds its readers to one another. Days
 * are built by `startDay` and a chain of `appendSegment` calls, each taking the text the previous
 * one returned, and are then read back. `decodeFlow` is the reference: `decodeFlowEnd` must agree
 * with it on the end of a record, and `isFlowRecord` on which texts are records at all.
 * Hand-written cases cover the single rules, while thousands of repeatable random edits compare
 * `decodeFlow` with the check and with a plain splitting reader kept at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  appendSegment,
  currentTask,
  dayEnded,
  decodeFlow,
  decodeFlowEnd,
  encodeFlow,
  FlowRecordError,
  parseMark,
  runningSeconds,
  startDay,
  updateDate,
} from './flowRecord';
import { isFlowRecord } from './flowRecordCheck';

/**
 * A local time on 17 May 2024 (month index 4 is May). Local, because marks are written and read as
 * local time, so the expected texts do not depend on the machine's zone. `ms` lets a case add a
 * fraction that the mark must drop.
 */
const at = (hours: number, minutes: number, seconds: number, ms = 0) =>
  new Date(2024, 4, 17, hours, minutes, seconds, ms);

describe('a recorded day', () => {
  it('follows the worked example from start to close', () => {
    const M0 = '20240517 090000';
    const started = startDay(at(9, 0, 0, 250));
    expect(started).toBe(`slsh${M0}slsh${M0}`);
    // The real gap is 130.749 s, from 09:00:00.250 to 09:02:10.999. Both ends are cut to whole
    // seconds first, so the segment holds 130, the distance between the two marks.
    const picked = appendSegment(started, 'g', 'Study', at(9, 2, 10, 999));
    expect(picked).toBe(`slsh${M0}slsh130/+/g/+/Studyslsh20240517 090210`);
    expect(currentTask(picked)).toBe('Study');
    const ended = appendSegment(picked, 'c', 'Study', at(9, 10, 0));
    const closed = appendSegment(ended, 'g', 'end', at(9, 10, 30));
    expect(closed).toBe(`slsh${M0}slsh130/+/g/+/Studyslsh470/+/c/+/Studyslsh30/+/g/+/endslsh20240517 091030`);

    const flow = decodeFlow(closed);
    expect(flow.startMark).toBe(M0);
    expect(flow.last).toEqual(at(9, 10, 30));
    expect(flow.segments).toEqual([
      { seconds: 130, kind: 'g', name: 'Study' },
      { seconds: 470, kind: 'c', name: 'Study' },
      { seconds: 30, kind: 'g', name: 'end' },
    ]);
    // 130 + 470 + 30 = 630 seconds, which is 10 min 30 s, exactly from the start mark 09:00:00 to
    // the last mark 09:10:30.
    expect(flow.totalSeconds).toBe(630);
    expect(dayEnded(picked)).toBe(false);
    expect(dayEnded(closed)).toBe(true);
  });

  it('has three elements and no segments when just started', () => {
    const text = startDay(at(23, 59, 59));
    // The text begins with the separator, so splitting yields an empty first element before the
    // two marks.
    expect(text.split('slsh')).toEqual(['', '20240517 235959', '20240517 235959']);
    expect(decodeFlow(text)).toMatchObject({ segments: [], totalSeconds: 0 });
    expect(currentTask(text)).toBeUndefined();
    expect(dayEnded(text)).toBe(false);
  });

  it('keeps the start mark when a change falls in the start second', () => {
    // Both times fall in second 08:00:00, so the start and last marks are the same text. The
    // append must replace the trailing one by its position; replacing the first match would
    // destroy the start mark.
    const text = appendSegment(startDay(at(8, 0, 0, 100)), 'g', 'end', at(8, 0, 0, 900));
    expect(text).toBe('slsh20240517 080000slsh0/+/g/+/endslsh20240517 080000');
    // Closed in its first second: one "end" gap, start and last mark the same, and over.
    expect(dayEnded(text)).toBe(true);
    expect(dayEnded(appendSegment(startDay(at(8, 0, 0)), 'g', 'end', at(8, 0, 5)))).toBe(true);
  });

  // The fractions matter here. Cut to whole seconds first, the stretches are 1801 + 5398 + 3 =
  // 7202 s, the distance between the marks. Truncating the raw differences instead would give 1800
  // + 5398 + 2 = 7200 and drift away from the marks.
  it('adds the segments up to last mark minus start mark, across midnight too', () => {
    const times = [
      at(22, 0, 0, 700),
      at(22, 30, 1, 300),
      at(23, 59, 59, 999),
      new Date(2024, 4, 18, 0, 0, 2, 1),
    ];
    let text = startDay(times[0] as Date);
    // `entries()` counts from 0 again after the slice, so the three stretches get the kinds g, c,
    // g.
    for (const [index, time] of times.slice(1).entries())
      text = appendSegment(text, index % 2 ? 'c' : 'g', 'a b c', time);
    const flow = decodeFlow(text);
    expect(flow.totalSeconds).toBe((flow.last.getTime() - flow.start.getTime()) / 1000);
    expect(flow.totalSeconds).toBe(2 * 3600 + 2);
  });

  it('stores a name with inner blanks unchanged', () => {
    const text = appendSegment(startDay(at(9, 0, 0)), 'g', ' to  do  ', at(9, 0, 1));
    expect(currentTask(text)).toBe(' to  do  ');
  });

  it('writes a stretch across a clock turned back as 0 seconds and reads old negative ones as 0', () => {
    const text = appendSegment(startDay(at(9, 0, 0)), 'g', 'Study', at(8, 0, 0));
    expect(text).toBe('slsh20240517 090000slsh0/+/g/+/Studyslsh20240517 080000');
    expect(runningSeconds(text, at(7, 59, 0))).toBe(0);
    // Here the negative number already stands in the text, so it is the reader that must turn it
    // into 0, for the segment and for the total alike. The lines above test the writer and the
    // live clock.
    const old = decodeFlow('slsh20240517 090000slsh-3600/+/g/+/Studyslsh20240517 080000');
    expect(old.segments[0]?.seconds).toBe(0);
    expect(old.totalSeconds).toBe(0);
  });

  it('counts the running time of the current task in whole seconds', () => {
    const text = appendSegment(startDay(at(9, 0, 0)), 'g', 'Study', at(9, 1, 0));
    expect(runningSeconds(text, at(9, 3, 5, 999))).toBe(125);
  });

  it('refuses a name that would break the text', () => {
    const text = startDay(at(9, 0, 0));
    expect(() => appendSegment(text, 'g', 'aslshb', at(9, 1, 0))).toThrow(FlowRecordError);
    expect(() => appendSegment(text, 'g', 'a/+/b', at(9, 1, 0))).toThrow(FlowRecordError);
  });
});

describe('reading only the end of a record', () => {
  const M0 = '20240517 090000';
  it.each([
    ['a day just started', `slsh${M0}slsh${M0}`],
    ['a task picked', `slsh${M0}slsh130/+/g/+/Studyslsh20240517 090210`],
    ['a closed day', `slsh${M0}slsh130/+/g/+/Studyslsh470/+/c/+/Studyslsh30/+/g/+/endslsh20240517 091030`],
    ['a name with blanks', `slsh${M0}slsh5/+/c/+/ a b slsh20240517 090005`],
  ])('agrees with the whole record on %s', (_, text) => {
    const whole = decodeFlow(text);
    // On a day just started `at(-1)` of the empty segment list is undefined, which matches the
    // undefined `lastSegment` of the short reader.
    expect(decodeFlowEnd(text)).toEqual({
      lastMark: whole.lastMark,
      last: whole.last,
      lastSegment: whole.segments.at(-1),
    });
  });

  it.each([
    ['no leading separator', `x${M0}slsh${M0}`],
    ['no last mark', `slsh${M0}`],
    ['a last mark that is no time', `slsh${M0}slsh5/+/c/+/Aslsh20240517 2500`],
    ['a last segment without its kind', `slsh${M0}slsh5/+/Aslsh20240517 090005`],
  ])('fails as the whole record does on %s', (_, text) => {
    // Only the error class is compared, since the messages may differ. For the text starting with
    // "x", `decodeFlow` counts the separators first and reports too few elements, while
    // `decodeFlowEnd` first reports the missing leading separator.
    expect(() => decodeFlow(text)).toThrow(FlowRecordError);
    expect(() => decodeFlowEnd(text)).toThrow(FlowRecordError);
  });
});

describe('decoding a text that is not a flow record', () => {
  const M = '20240517 090000';
  // Several marks here have the right shape but name no real time. `Date` would roll 30 February
  // 2024 over to 1 March, so both readers must compare the month and day they get back with those
  // written.
  it.each([
    ['empty text', ''],
    ['too few elements', `slsh${M}`],
    ['something before the first separator', `xslsh${M}slsh${M}`],
    ['a start mark that is no mark', `slsh2024-05-17slsh${M}`],
    ['a month that does not exist', `slsh20241317 090000slsh${M}`],
    ['an hour that does not exist', `slsh${M}slsh20240517 250000`],
    ['a day past the end of its month', `slsh20240230 090000slsh${M}`],
    ['sixty minutes', `slsh${M}slsh20240517 096000`],
    ['seconds that are not an integer', `slsh${M}slsh1.5/+/g/+/Studyslsh${M}`],
    ['a segment without a kind', `slsh${M}slsh15/+/Studyslsh${M}`],
    ['an unknown kind', `slsh${M}slsh15/+/x/+/Studyslsh${M}`],
    ['a kind of two letters', `slsh${M}slsh15/+/gc/+/Studyslsh${M}`],
    ['a segment with a fourth field', `slsh${M}slsh15/+/g/+/Study/+/Mathslsh${M}`],
    ['an empty segment', `slsh${M}slshslsh${M}`],
    ['a minus sign without digits', `slsh${M}slsh-/+/g/+/Studyslsh${M}`],
    ['no last mark', `slsh${M}slsh15/+/g/+/Studyslsh`],
  ])('fails clearly for %s, and the check without decoding says so too', (_case, text) => {
    expect(() => decodeFlow(text)).toThrow(FlowRecordError);
    expect(isFlowRecord(text)).toBe(false);
  });

  it.each([
    ['no segment', `slsh${M}slsh${M}`],
    ['an empty name', `slsh${M}slsh15/+/g/+/slsh${M}`],
    [
      'names holding "/", "+" and parts of the separators',
      `slsh${M}slsh15/+/c/+/a/b+c/+slsh3/+/g/+/sl shslsh${M}`,
    ],
    ['seconds of a clock turned back', `slsh${M}slsh-3600/+/g/+/Studyslsh${M}`],
  ])('takes a record with %s as decodeFlow does', (_case, text) => {
    expect(isFlowRecord(text)).toBe(true);
    // Encoding gives back the same text except for negative seconds, which were read as 0 and are
    // written so. For the other cases `replace` finds nothing and the text must match unchanged.
    expect(encodeFlow(decodeFlow(text))).toBe(text.replace('-3600', '0'));
  });

  it('is taken by the check exactly when decodeFlow takes it, over many damaged records', () => {
    // The filter keeps the texts themselves, so a failing run prints the records on which the two
    // differ. An unexpected error counts as "taken" here; the next test exposes it, as "thrown"
    // equals nothing the splitting reader returns.
    const disagreements = damagedRecords().filter(
      (text) => isFlowRecord(text) !== !outcome(text).startsWith('refused'),
    );
    expect(disagreements).toEqual([]);
  });

  it('is read as splitting it at its separators reads it, with the same message when refused', () => {
    // Comparing messages also fixes the order of the checks: a text with several faults must be
    // refused for the same one by both readers.
    const disagreements = damagedRecords().filter((text) => outcome(text) !== readBySplitting(text));
    expect(disagreements).toEqual([]);
  });

  it('fails for the append and the tests that read it too', () => {
    expect(() => appendSegment('slshnot a mark', 'g', 'x', new Date())).toThrow(FlowRecordError);
    expect(() => dayEnded('garbage')).toThrow(FlowRecordError);
  });
});

it('reads a mark back field by field, also on a leap day and in a year below 100', () => {
  expect(parseMark('20240229 235959')).toEqual(new Date(2024, 1, 29, 23, 59, 59));
  // Checked field by field because `new Date(24, 0, 2)` would mean 1924, so the expected date
  // cannot be built that way.
  const early = parseMark('00240102 030405');
  expect([early.getFullYear(), early.getMonth(), early.getDate(), early.getHours()]).toEqual([24, 0, 2, 3]);
});

it('writes a decoded record back as the same text', () => {
  const text = 'slsh20240314 090000slsh130/+/g/+/Studyslsh470/+/c/+/Study Haslsh20240314 091000';
  expect(encodeFlow(decodeFlow(text))).toBe(text);
});

it('formats time marks with the 15-character pattern', () => {
  expect(updateDate(new Date(2031, 0, 2, 3, 4, 5, 678))).toBe('20310102 030405');
});

/**
 * Small edits of a sound record, made of the pieces a flow record is built from, so that they often
 * come close to one: a fixed seed keeps every run the same.
 */
function damagedRecords(): string[] {
  // Holds a negative stretch, a name ending in "+" right before a separator, and a zero-second
  // close. The last mark is earlier than the start mark, which decoding accepts, as it checks each
  // mark by itself.
  const sound = `slsh20240517 090000slsh15/+/g/+/Studyslsh-3/+/c/+/a/b+slsh0/+/g/+/endslsh20240229 235959`;
  // Whole separators add or split elements and fields, single characters break or complete a
  // separator, and the last piece is shaped like a mark but names 31 February.
  const pieces = [
    'slsh',
    '/+/',
    's',
    'l',
    'h',
    '/',
    '+',
    '-',
    '0',
    '9',
    'g',
    'c',
    ' ',
    'x',
    '20240231 000000',
  ];
  let seed = 15;
  const random = (below: number) => {
    // Stays a whole number from 0 up to 2147483647; the first step turns 15 into 1520355484. Large
    // products are rounded to a double, but in the same way on each run. Adding, removing or
    // reordering a `random` call changes the texts that follow.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  const texts: string[] = [];
  for (let round = 0; round < 4000; round++) {
    let text = sound;
    for (let edit = 1 + random(3); edit > 0; edit--) {
      // The + 1 lets an edit also fall after the last character.
      const at = random(text.length + 1);
      const piece = pieces[random(pieces.length)] ?? '';
      const cut = random(3);
      // Replaces 0 to 2 characters by the piece, or in about one of four edits by nothing. With
      // nothing cut and nothing put in, the text stays as it was, so sound records can occur among
      // the damaged ones.
      text = text.slice(0, at) + (random(4) === 0 ? '' : piece) + text.slice(at + cut);
    }
    texts.push(text);
  }
  return texts;
}

/** What decodeFlow makes of a text, as one string: the record read, or the message it refused it with. */
function outcome(text: string): string {
  try {
    // As JSON, dates become ISO strings and the key order counts, so `readBySplitting` must list
    // its keys in the order `decodeFlow` does.
    return JSON.stringify(decodeFlow(text));
  } catch (error) {
    return error instanceof FlowRecordError ? `refused: ${error.message}` : 'thrown';
  }
}

/** The record's own definition, split piece by piece, as `outcome` reports it. */
function readBySplitting(text: string): string {
  const refused = (message: string) => `refused: ${message}`;
  const elements = text.split('slsh');
  // The checks run in the order of `decodeFlow`: element count, leading separator, each segment
  // from left to right, then the marks. Moving one would change which message a text with two
  // faults gets.
  if (elements.length < 3) return refused('Not a flow record: fewer than three elements');
  if (elements[0] !== '') return refused('Not a flow record: it does not begin with the separator');
  const segments = [];
  // Leaves out the empty first element, the start mark and the last mark. `index` therefore counts
  // segments from 0, as the messages of `decodeFlow` do.
  for (const [index, element] of elements.slice(2, -1).entries()) {
    const fields = element.split('/+/');
    if (fields.length !== 3) return refused(`Segment ${index} does not have three fields: "${element}"`);
    const [secondsText = '', kind = '', name = ''] = fields;
    if (!/^-?\d+$/.test(secondsText))
      return refused(`Segment ${index} has no whole seconds: "${secondsText}"`);
    if (kind !== 'g' && kind !== 'c') return refused(`Segment ${index} has an unknown kind: "${kind}"`);
    segments.push({ seconds: Math.max(0, Number.parseInt(secondsText, 10)), kind, name });
  }
  const startMark = elements[1] ?? '';
  const lastMark = elements.at(-1) ?? '';
  let start: Date;
  let last: Date;
  try {
    // The start mark goes first, so when both are bad its message is the one reported. `parseMark`
    // is shared with `decodeFlow`, so this comparison cannot show a mistake inside it; the cases
    // with fixed dates cover that.
    start = parseMark(startMark);
    last = parseMark(lastMark);
  } catch (error) {
    return refused((error as Error).message);
  }
  const totalSeconds = segments.reduce((sum, segment) => sum + segment.seconds, 0);
  return JSON.stringify({ startMark, lastMark, start, last, totalSeconds, segments });
}
