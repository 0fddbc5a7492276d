/*
 * Checks taskColor on names that differ by as little as case or a trailing space, and on the empty
 * name.
 */
import { expect, test } from 'vitest';
import { taskColor } from './taskColor';

test('a name always gets the same colour, close names get different ones, none of them grey', () => {
  const names = ['Study', 'Study ', 'study', 'Lunch', 'Breakfast', 'Dinner', 'Meeting', '공부', ''];
  const colors = names.map(taskColor);
  expect(names.map(taskColor)).toEqual(colors);
  expect(new Set(colors).size).toBe(names.length);
  for (const color of colors) {
    const [red = 0, green = 0, blue = 0] = (color.match(/\d+/g) ?? []).map(Number);
    // Grey has equal channels, a spread of 0.
    expect(Math.max(red, green, blue) - Math.min(red, green, blue)).toBeGreaterThan(40);
  }
});
