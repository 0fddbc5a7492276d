/** Waits between reconnection attempts: 1 s, growing by half each time, at most 60 s, with ±20 % jitter. */
export const FIRST_RECONNECT_DELAY_MS = 1000;
export const RECONNECT_GROWTH = 1.5;
export const MAX_RECONNECT_DELAY_MS = 60_000;

/** `attempt` counts the failed attempts so far (0 before the first retry); `random` is uniform in [0, 1). */
export function reconnectDelay(attempt: number, random: () => number): number {
  const base = Math.min(MAX_RECONNECT_DELAY_MS, FIRST_RECONNECT_DELAY_MS * RECONNECT_GROWTH ** attempt);
  // Jitter spreads the reconnections of many clients after a restart of the service.
  return Math.min(MAX_RECONNECT_DELAY_MS, Math.round(base * (0.8 + 0.4 * random())));
}
