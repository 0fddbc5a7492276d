/*
 * Checks that separate `ViewFocus` objects share one count of awaited views. Two are requested,
 * one is taken and the other cancelled, and the shared answer turns false only after both.
 */
import { describe, expect, it, vi } from 'vitest';
import { isViewFocusAwaited, ViewFocus } from './viewFocus';

const target = () => ({ focus: vi.fn() }) as unknown as HTMLElement & { focus: ReturnType<typeof vi.fn> };

describe('a view focus awaited across screens', () => {
  it('is awaited from the request until a view takes it or the step is cancelled', () => {
    const steps = [new ViewFocus(), new ViewFocus()];
    expect(isViewFocusAwaited()).toBe(false);
    steps[0]?.request();
    // Asking twice counts once: these three calls leave the count at 2, so one take and one cancel
    // empty it.
    steps[0]?.request();
    steps[1]?.request();
    // No view to take it yet: still awaited.
    expect(steps[0]?.take(null)).toBe(false);
    const heading = target();
    expect(steps[0]?.take(heading)).toBe(true);
    expect(heading.focus).toHaveBeenCalledOnce();
    expect(isViewFocusAwaited()).toBe(true);
    steps[1]?.cancel();
    expect(isViewFocusAwaited()).toBe(false);
    // Taken or cancelled once, a request counts no more.
    steps[0]?.cancel();
    expect(steps[1]?.take(target())).toBe(false);
    expect(isViewFocusAwaited()).toBe(false);
  });
});
