// The system's "reduce motion" setting, read in one place. The global stylesheet makes every CSS
// transition and animation instant under it; code that moves things frame by frame takes its
// durations from here. Timers and what is shown stay the same either way.

const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCE_MOTION).matches;
}

/** How long a movement designed to last `ms` takes: none at all when the user asked for less motion. */
export function motionDuration(ms: number, reduce: boolean = prefersReducedMotion()): number {
  return reduce ? 0 : ms;
}
