/*
 * Checks that the colours handed out for one range can be told apart and come out the same on
 * every call. The colour texts from `rangeColors` are parsed back to channels and measured with
 * the module's own `colorDistance` against `APART`, so the tests follow a change of that
 * threshold.
 */
import { describe, expect, test } from 'vitest';
import { APART, colorDistance, rangeColors, taskColor } from './taskColor';

/**
 * Takes the first three runs of digits, so an alpha after them is ignored. A text without digits
 * gives no channels: the distance is then NaN, and a check against `APART` fails.
 */
const rgb = (color: string) =>
  (color.match(/\d+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
const distance = (one: string, other: string) => colorDistance(rgb(one), rgb(other));
// "#E0E0E0"
const GREY = [224, 224, 224] as const;

/**
 * Compares each pair once and no colour with itself, which would give 0. Fewer than two colours
 * give infinity.
 */
function closestPair(colors: readonly string[]): number {
  let closest = Number.POSITIVE_INFINITY;
  colors.forEach((one, index) => {
    for (const other of colors.slice(index + 1)) closest = Math.min(closest, distance(one, other));
  });
  return closest;
}

describe('the colours of a range', () => {
  const names = [
    'Study',
    'Study ',
    'study',
    'Lunch',
    'Breakfast',
    'Dinner',
    'Meeting',
    '공부',
    'Walk',
    'Read',
    'Gym',
    '',
  ];

  test('two names that looked alike (once rgb(231,64,131) and rgb(207,84,139)) are told apart', () => {
    const colors = rangeColors(['Walk', 'Read']);
    expect(distance(colors.get('Walk') ?? '', colors.get('Read') ?? '')).toBeGreaterThanOrEqual(APART);
  });

  test('ten tasks all stay apart, a dozen differ, and none comes near the grey of the gaps', () => {
    const ten = [...rangeColors(names.slice(0, 10)).values()];
    expect(closestPair(ten)).toBeGreaterThanOrEqual(APART);
    const dozen = [...rangeColors(names).values()];
    // 'Study', 'Study ' and 'study' count as three names.
    expect(new Set(dozen).size).toBe(names.length);
    for (const color of dozen) expect(colorDistance(rgb(color), GREY)).toBeGreaterThanOrEqual(APART);
  });

  test('a name keeps its own colour wherever a larger task does not hold one like it', () => {
    expect(names.map(taskColor)).toEqual(names.map(taskColor));
    for (const name of names) expect(rangeColors([name]).get(name)).toBe(taskColor(name));
    // The largest task of a range always has its own colour; the same range gives the same colours.
    expect(rangeColors(['Read', 'Walk']).get('Read')).toBe(taskColor('Read'));
    expect([...rangeColors(names)]).toEqual([...rangeColors(names)]);
  });
});
