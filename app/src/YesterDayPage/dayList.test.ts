/*
 * Fixes the arithmetic of the day list with plain numbers: where cards stand 310 px apart, which
 * one the list settles on, and how it glides and slows. A recorded callback shows when a focus
 * change is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  animatedOffset,
  cardLeft,
  cardScale,
  FocusReporter,
  nearestIndex,
  releaseVelocity,
  snapIndex,
  visibleIndexes,
} from './dayList';

describe('day list', () => {
  // Offsets outside the list are held to its ends: -40 gives card 0 and 99,999 gives the last
  // card, 4.
  it.each([
    [0, 5, 0],
    [154, 5, 0],
    [155, 5, 0], // exactly half-way: the lower index
    [156, 5, 1],
    [465, 5, 1],
    [466, 5, 2],
    [-40, 5, 0],
    [99_999, 5, 4],
  ])('offset %d of %i cards rests on card %i', (offset, count, index) => {
    expect(nearestIndex(offset, count)).toBe(index);
  });

  it('lets a fast release carry the list past the nearest card', () => {
    expect(snapIndex(620, 0, 5)).toBe(2);
    expect(snapIndex(620, 1.5, 5)).toBe(3);
    expect(snapIndex(620, -1.5, 5)).toBe(1);
  });

  // The scale falls by 0.2 per 100 px and stays at 0.6 from 200 px on.
  it.each([
    [0, 1],
    [100, 0.8],
    [-100, 0.8],
    [200, 0.6],
    [310, 0.6],
  ])('a card %i px from the middle is drawn at scale %d', (distance, scale) => {
    expect(cardScale(distance)).toBeCloseTo(scale, 10);
  });

  it('runs right to left: newer cards stand to the left of the middle one', () => {
    const offset = 310 * 3; // card 3 in the middle of a 390 wide viewport
    expect(cardLeft(3, offset, 390)).toBe(40);
    expect(cardLeft(4, offset, 390)).toBe(40 - 310);
    expect(cardLeft(2, offset, 390)).toBe(40 + 310);
    // Card 1 starts at 660, beyond the 390 px viewport, yet is still included.
    expect(visibleIndexes(offset, 1000, 390)).toEqual([1, 2, 3, 4, 5]);
  });

  it('glides with an ease-out circular curve over 500 ms', () => {
    expect(animatedOffset(0, 310, 0)).toBe(0);
    // Half the time gives √(1 - 0.5²), so about 268 of the 310 px are already covered.
    expect(animatedOffset(0, 310, 250)).toBeCloseTo(310 * Math.sqrt(0.75));
    expect(animatedOffset(0, 310, 500)).toBe(310);
    expect(animatedOffset(0, 310, 800)).toBe(310);
  });

  it('reports a card only when the list comes to rest on another one', () => {
    const onItemFocus = vi.fn();
    // Card 4 is the starting card, so resting on it first reports nothing.
    const reporter = new FocusReporter(4, onItemFocus);
    reporter.cameToRest(4); // the first placement
    reporter.cameToRest(3);
    reporter.cameToRest(3);
    reporter.report(2); // an arrow: reported before the move
    reporter.cameToRest(2);
    reporter.cameToRest(4);
    expect(onItemFocus.mock.calls).toEqual([[3], [2], [4]]);
  });
});

describe('releaseVelocity', () => {
  // The speed fades linearly over 100 ms of rest: 2 × (1 - 50/100) = 1.
  it.each([
    [2, 0, 2],
    [2, 50, 1],
    [-2, 50, -1],
    [2, 100, 0],
    [2, 1000, 0],
  ])('speed %d released %d ms after the last move: %d', (speed, restedMs, released) => {
    expect(releaseVelocity(speed, restedMs)).toBe(released);
  });
});
