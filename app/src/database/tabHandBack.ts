// A reloaded tab gets the databases back. Reloading the tab that holds them lets go of the storage
// lock for a moment, and a tab that was waiting for it takes them over. The reloaded tab (it held
// them when it went away, moments ago) asks for them back; a tab that has only just taken them over hands them
// back by reloading itself, which puts it behind the reloaded tab in the lock's queue.
import type { StorageHandle, StorageStatus } from './storageStatus';

/** A tab that took the databases over longer ago than this is in use and keeps them. */
export const HAND_BACK_WITHIN_MS = 10_000;
/** A tab that comes back this soon after it went away was reloaded. */
export const RELOAD_WITHIN_MS = 5_000;
const HELD_KEY = 'morvane-held-storage';
const HAND_BACK = 'hand-back';

export interface HandBackEnvironment {
  /** This tab's session storage, which outlives a reload. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** A channel to the app's other tabs. */
  channel: { post(message: string): void; listen(onMessage: (message: unknown) => void): () => void };
  /** Calls `listener` when this page goes away (a reload, a close, a navigation). */
  onLeave(listener: () => void): void;
  reload(): void;
  /** A steady clock of this page, for how long ago it took the databases over. */
  now(): number;
  /** The wall clock, which also runs while the tab reloads. */
  wallNow(): number;
}

/** Keeps the databases with a tab across its reloads; returns the stop. */
export function keepStorageAcrossReloads(storage: StorageHandle, env: HandBackEnvironment): () => void {
  let tookOverAt: number | undefined;
  /** A hand-back asked for while this tab was still taking the databases over. */
  let askedBackAt: number | undefined;
  let previous: StorageStatus['kind'] = 'starting';
  let holding = false;
  const handBack = () => {
    // Reloaded, this tab must not ask for them back in turn.
    holding = false;
    tookOverAt = undefined;
    askedBackAt = undefined;
    env.reload();
  };
  const recent = (time: number | undefined) => time !== undefined && env.now() - time <= HAND_BACK_WITHIN_MS;
  const onStatus = (status: StorageStatus) => {
    if (status.kind === 'ready') {
      holding = true;
      // A take-over may have happened before this was set up (the worker the first script started).
      if (previous === 'waiting-for-other-tab' || (previous === 'starting' && status.tookOver)) {
        tookOverAt = env.now();
        if (recent(askedBackAt)) handBack();
      }
    } else if (status.kind === 'waiting-for-other-tab') {
      // The session storage says when this tab, holding the databases, last went away.
      const leftAt = Number(env.session.getItem(HELD_KEY) ?? Number.NaN);
      const ago = env.wallNow() - leftAt;
      if (ago >= 0 && ago <= RELOAD_WITHIN_MS) env.channel.post(HAND_BACK);
      env.session.removeItem(HELD_KEY);
    }
    previous = status.kind;
  };
  env.onLeave(() => {
    if (holding) env.session.setItem(HELD_KEY, String(env.wallNow()));
  });
  const stopListening = env.channel.listen((message) => {
    if (message !== HAND_BACK) return;
    if (recent(tookOverAt)) handBack();
    else if (previous === 'waiting-for-other-tab') askedBackAt = env.now();
  });
  onStatus(storage.status());
  const unsubscribe = storage.subscribe(onStatus);
  return () => {
    unsubscribe();
    stopListening();
  };
}

/** The browser's tab: its session storage, a broadcast channel to the other tabs, its clocks. */
export function browserHandBackEnvironment(): HandBackEnvironment | undefined {
  if (typeof BroadcastChannel === 'undefined' || typeof sessionStorage === 'undefined') return undefined;
  const channel = new BroadcastChannel('morvane-storage');
  return {
    session: sessionStorage,
    channel: {
      post: (message) => channel.postMessage(message),
      listen(onMessage) {
        const listener = (event: MessageEvent) => onMessage(event.data);
        channel.addEventListener('message', listener);
        return () => channel.removeEventListener('message', listener);
      },
    },
    onLeave: (listener) => window.addEventListener('pagehide', listener),
    reload: () => location.reload(),
    now: () => performance.now(),
    wallNow: () => Date.now(),
  };
}
