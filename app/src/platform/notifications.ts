// Local notifications through the service worker (app/src/sw.ts): shown with the registration's
// showNotification, removed with getNotifications() + close(). A notification's id becomes its tag;
// the channel and the payload travel in its data, since the web has no channels.
import { registerServiceWorker } from './serviceWorker';

/** The notification service the app relies on: ask, show (replacing the one with the same id), cancel all. */
export interface NotificationService {
  /** Asks for permission where it has not been answered yet; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification, or does nothing when notifications are refused or unsupported. */
  show(notification: LocalNotification): Promise<void>;
  /** Removes every notification of the app that is still shown. */
  cancelAll(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  channel: NotificationChannel;
  payload: string;
  /** Cannot be swiped away: stays until replaced or cancelled. */
  ongoing: boolean;
  /** A stopwatch counting up from this moment (the web shows it as the notification's time). */
  stopwatchFrom?: Date;
}

/** What the service worker receives in `data`, beside the notification's own fields. */
export interface NotificationData {
  id: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  payload: string;
}

function supported(): boolean {
  return (
    typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  );
}

/** The app's service worker once it is active; fails where the app runs without one. */
async function serviceWorker(): Promise<ServiceWorkerRegistration> {
  if (!(await registerServiceWorker())) throw new Error('This page runs without the service worker');
  return navigator.serviceWorker.ready;
}

export function notificationOptions(notification: LocalNotification): NotificationOptions {
  const data: NotificationData = {
    id: notification.id,
    channelId: notification.channel.id,
    channelName: notification.channel.name,
    channelDescription: notification.channel.description,
    payload: notification.payload,
  };
  const options: NotificationOptions & { timestamp?: number } = {
    tag: String(notification.id),
    data,
    requireInteraction: notification.ongoing,
    silent: false,
  };
  if (notification.stopwatchFrom) options.timestamp = notification.stopwatchFrom.getTime();
  return options;
}

/** The browser's notifications: nothing is shown unless permission was granted. */
export const browserNotifications = {
  async requestPermission() {
    if (!supported()) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') return false;
    // Register now, so the first notification does not wait for the worker to install.
    await serviceWorker();
    return true;
  },

  async show(notification) {
    if (!supported() || Notification.permission !== 'granted') return;
    const worker = await serviceWorker();
    await worker.showNotification(notification.title, notificationOptions(notification));
  },

  async cancelAll() {
    if (!supported()) return;
    // A registration from an earlier visit may still hold notifications before this visit registers.
    const worker = await navigator.serviceWorker.getRegistration();
    if (!worker) return;
    for (const shown of await worker.getNotifications()) shown.close();
  },
} satisfies NotificationService;

/**
 * Removes every notification of the app; the Settings tab calls it when "Notification" is turned
 * "Off". Failures (no permission, no worker) are left unreported: there is then nothing shown.
 */
export function cancelAllNotifications(service: NotificationService = browserNotifications): Promise<void> {
  return service.cancelAll().catch(() => undefined);
}
