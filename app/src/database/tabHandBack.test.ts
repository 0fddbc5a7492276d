import { describe, expect, test } from 'vitest';
import type { StorageHandle, StorageStatus } from './storageStatus';
import { HAND_BACK_WITHIN_MS, type HandBackEnvironment, keepStorageAcrossReloads } from './tabHandBack';

/** The pages of one browser: one broadcast channel and a wall clock; a tab's pages share its session storage. */
function browser() {
  const channel = new Set<(message: unknown) => void>();
  let wall = 1_000_000;

  /** A new page of a tab; `initial` is how its storage stood before the hand-back was set up. */
  function page(session = new Map<string, string>(), initial: StorageStatus = { kind: 'starting' }) {
    let status: StorageStatus = initial;
    const statusListeners = new Set<(status: StorageStatus) => void>();
    const leaveListeners: Array<() => void> = [];
    let steady = 0;
    let ownListener: ((message: unknown) => void) | undefined;
    const result = { session, reloads: 0 };
    const storage: StorageHandle = {
      status: () => status,
      subscribe(listener) {
        statusListeners.add(listener);
        return () => statusListeners.delete(listener);
      },
    };
    const env: HandBackEnvironment = {
      session: {
        getItem: (key) => session.get(key) ?? null,
        setItem: (key, value) => void session.set(key, value),
        removeItem: (key) => void session.delete(key),
      },
      channel: {
        post(message) {
          for (const listener of [...channel]) if (listener !== ownListener) listener(message);
        },
        listen(onMessage) {
          ownListener = onMessage;
          channel.add(onMessage);
          return () => channel.delete(onMessage);
        },
      },
      onLeave: (listener) => void leaveListeners.push(listener),
      reload: () => {
        result.reloads += 1;
      },
      now: () => steady,
      wallNow: () => wall,
    };
    const stop = keepStorageAcrossReloads(storage, env);
    return Object.assign(result, {
      set(kind: 'ready' | 'waiting-for-other-tab') {
        status = { kind };
        for (const listener of statusListeners) listener(status);
      },
      leave() {
        for (const listener of leaveListeners) listener();
        stop();
      },
      wait(ms: number) {
        steady += ms;
      },
    });
  }
  const advanceWall = (ms: number) => {
    wall += ms;
  };
  return { page, advanceWall };
}

describe('keepStorageAcrossReloads', () => {
  test('asked back while it was still taking them over, a tab hands back once it has them', () => {
    const tabs = browser();
    const holder = tabs.page();
    holder.set('ready');
    const other = tabs.page();
    other.set('waiting-for-other-tab');
    holder.leave();
    const reloaded = tabs.page(holder.session);
    reloaded.set('waiting-for-other-tab');
    expect(other.reloads).toBe(0);
    other.set('ready');
    expect(other.reloads).toBe(1);
  });

  test('a tab that took over before the hand-back was set up (its worker started early) still hands back', () => {
    const tabs = browser();
    const holder = tabs.page();
    holder.set('ready');
    // The waiting tab reloads, then the holder: the waiting tab's new page gets the databases while
    // its first script runs, before the app's code is there to watch.
    holder.leave();
    const tookOver = tabs.page(new Map(), { kind: 'ready', tookOver: true });
    const reloaded = tabs.page(holder.session);
    reloaded.set('waiting-for-other-tab');
    expect(tookOver.reloads).toBe(1);
  });

  // Columns: ms away on the wall clock, ms held on the other tab's steady clock, expected reloads.
  // 10,001 ms held is past the 10,000 limit; 60,000 ms away is past 5,000, so no request is posted
  // although the other tab took over 0 ms ago.
  test.each([
    ['reloaded at once: the tab that took over hands back', 1000, 0, 1],
    ['the tab that took over has held them a while: it keeps them', 1000, HAND_BACK_WITHIN_MS + 1, 0],
    ['back long after it went away (a restored tab): nothing is asked', 60_000, 0, 0],
  ])('%s', (_, awayMs, heldMs, handBacks) => {
    const tabs = browser();
    const holder = tabs.page();
    holder.set('ready');
    const other = tabs.page();
    other.set('waiting-for-other-tab');

    holder.leave(); // the reload: the other tab takes over
    other.set('ready');
    other.wait(heldMs);
    tabs.advanceWall(awayMs);
    const reloaded = tabs.page(holder.session);
    reloaded.set('waiting-for-other-tab');
    expect(other.reloads).toBe(handBacks);

    if (handBacks === 0) return;
    // The other tab's next page waits, and asks nothing back: no tab reloads in turn.
    other.leave();
    // Having just taken over, this tab would reload if asked, so a count of 0 shows that no
    // request came. The hand-back cleared `holding`, so the other tab left no mark in its session.
    reloaded.set('ready');
    const againWaiting = tabs.page(other.session);
    againWaiting.set('waiting-for-other-tab');
    expect(reloaded.reloads).toBe(0);
  });
});
