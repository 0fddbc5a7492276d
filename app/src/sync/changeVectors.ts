// Comparing what records hold: per device, the highest change merged (a change vector), and states.
import type { ChangeVector } from './recordEnvelope';

export function maxVectors(a: ChangeVector, b: ChangeVector): ChangeVector {
  const out = { ...a };
  for (const [device, n] of Object.entries(b)) out[device] = Math.max(out[device] ?? 0, n);
  return out;
}

/** Whether `a` holds every change that `b` holds. */
export function covers(a: ChangeVector, b: ChangeVector): boolean {
  return Object.entries(b).every(([device, n]) => (a[device] ?? 0) >= n);
}

export function sameState(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
