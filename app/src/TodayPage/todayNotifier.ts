// What the Today controller asks of its notifications, and their status texts: the controller is on
// the first screen, the notifications' code (TodayNotifications) loads with the first one shown.

export const DAY_STARTED = 'New day to start!';
export const NEXT_TASK = 'Next?';
export const DAY_CLOSED = 'Day closed';

export interface TodayNotifier {
  /** Asked with the tap that starts a day, so the browser links the request to a user action. */
  requestPermission(): Promise<boolean>;
  _cancelAllNotification(): Promise<void>;
  /** The task notification: the task's name, with a stopwatch running from `start`. */
  _showNotification(text: string, start: Date): Promise<void>;
  /** The status notification: "New day to start!", "Next?" or "Day closed". */
  _showNotification2(text: string): Promise<void>;
}

/** A notifier whose code loads on its first use (a failed load is tried again at the next). */
export function lazyTodayNotifier(load: () => Promise<TodayNotifier>): TodayNotifier {
  let loading: Promise<TodayNotifier> | undefined;
  const notifier = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    requestPermission: async () => (await notifier()).requestPermission(),
    _cancelAllNotification: async () => (await notifier())._cancelAllNotification(),
    _showNotification: async (text, start) => (await notifier())._showNotification(text, start),
    _showNotification2: async (text) => (await notifier())._showNotification2(text),
  };
}
