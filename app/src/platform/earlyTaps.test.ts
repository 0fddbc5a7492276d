/*
 * Checks the double-tap rule as a pure function, with times passed in, so no row needs a real
 * pointer event or a wait.
 */
import { expect, test } from 'vitest';
import { couldEndDoubleTap, DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX } from './earlyTaps';

const first = { x: 200, y: 400, at: 1000 };

// Both limits are exclusive: 47 px and 499 ms still count as early, exactly 48 px or 500 ms do
// not.
test.each([
  ['in place, at once', first, 200, 400, 1000, true],
  [
    'a little beside it, soon after',
    first,
    200 + DOUBLE_TAP_SLOP_PX - 1,
    400,
    1000 + DOUBLE_TAP_MS - 1,
    true,
  ],
  ['as soon, a slop away', first, 200, 400 + DOUBLE_TAP_SLOP_PX, 1000, false],
  ['elsewhere on the screen (a tab, then a to-do)', { x: 195, y: 810, at: 1000 }, 195, 300, 1300, false],
  ['in place, once the double tap is over', first, 200, 400, 1000 + DOUBLE_TAP_MS, false],
  ['with no finger before', undefined, 200, 400, 1000, false],
] as const)('a finger down %s', (_, before, x, y, now, early) => {
  expect(couldEndDoubleTap(before, x, y, now)).toBe(early);
});
