// A message carried across a reload of the app (a restore starts the app again on the new data).
const ANNOUNCE_KEY = 'morvane.announce';

/** A message to show once the app has started again (after a restore reloads it). */
export function announceAfterReload(message: string): void {
  try {
    sessionStorage.setItem(ANNOUNCE_KEY, message);
  } catch {
    // Without session storage the reload itself is the only sign.
  }
}

export function takeAnnouncement(): string | undefined {
  try {
    const message = sessionStorage.getItem(ANNOUNCE_KEY) ?? undefined;
    sessionStorage.removeItem(ANNOUNCE_KEY);
    return message;
  } catch {
    return undefined;
  }
}
