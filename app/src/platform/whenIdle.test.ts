/*
 * Checks how runWhenQuiet picks its moment, with both the idle periods and the clock in the test's
 * hands. The idle callbacks made here hold at most one waiting callback; each period uses it up,
 * so the code under test has to ask again to get another. The timer path is reached by passing
 * null instead, and runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { type IdleCallbacks, QUIET_IDLE_MS, runWhenQuiet } from './whenIdle';

/** Idle callbacks driven by hand: each `idlePeriod` gives the waiting callback one period. */
function handIdle() {
  let waiting: { callback: (deadline: IdleDeadline) => void; timeout: number } | undefined;
  const idle: IdleCallbacks = {
    request: (callback, { timeout }) => {
      waiting = { callback, timeout };
      return 1;
    },
    cancel: () => {
      waiting = undefined;
    },
  };
  const idlePeriod = (remaining: number, didTimeout = false) => {
    const current = waiting;
    // Emptied before the call, because the callback may ask again from inside it, and clearing
    // afterwards would throw that new request away.
    waiting = undefined;
    current?.callback({ didTimeout, timeRemaining: () => remaining });
  };
  return { idle, idlePeriod, waiting: () => waiting };
}

describe('a load run when the page is quiet', () => {
  it('passes over the short gaps between frames and runs in the first period with no frame due', () => {
    const { idle, idlePeriod } = handIdle();
    const run = vi.fn();
    runWhenQuiet(run, 2000, 200, idle);
    for (const remaining of [3, 12, QUIET_IDLE_MS - 1]) idlePeriod(remaining);
    expect(run).not.toHaveBeenCalled();
    idlePeriod(QUIET_IDLE_MS);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs at the latest when its time is up, asking each time for only what is left of it', () => {
    const { idle, idlePeriod, waiting } = handIdle();
    let clock = 1000;
    const run = vi.fn();
    runWhenQuiet(run, 2000, 200, idle, () => clock);
    expect(waiting()?.timeout).toBe(2000);
    // The latest moment is fixed at 1000 + 2000 = 3000, so at 2500 the repeated request gets the
    // 500 ms left.
    clock = 2500;
    idlePeriod(5);
    expect(waiting()?.timeout).toBe(500);
    clock = 3200;
    idlePeriod(5);
    // Past its time: the browser is still asked with a timeout, never with none.
    expect(waiting()?.timeout).toBe(1);
    idlePeriod(0, true);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled, and falls back to a timer without idle callbacks', () => {
    vi.useFakeTimers();
    try {
      const { idle, idlePeriod } = handIdle();
      const cancelled = vi.fn();
      // The trailing call uses the returned cancel at once, so the long period below finds nothing
      // waiting.
      runWhenQuiet(cancelled, 2000, 200, idle)();
      idlePeriod(50);
      expect(cancelled).not.toHaveBeenCalled();
      const timed = vi.fn();
      runWhenQuiet(timed, 2000, 200, null);
      vi.advanceTimersByTime(199);
      expect(timed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(timed).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
