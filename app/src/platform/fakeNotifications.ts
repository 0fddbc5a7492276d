// An in-memory notification service for unit tests: it keeps what a phone would show.
import type { LocalNotification, NotificationService } from './notifications';

export class FakeNotificationService implements NotificationService {
  /** Notifications currently shown, oldest first. */
  shown: LocalNotification[] = [];
  /** Every notification ever shown, in order. */
  history: LocalNotification[] = [];
  permissionRequests = 0;

  constructor(public permission: 'granted' | 'denied' | 'default' = 'granted') {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.permission === 'default') this.permission = 'granted';
    return this.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.permission !== 'granted') return;
    // Like the real service: one with the same id is replaced.
    this.shown = [...this.shown.filter((n) => n.id !== notification.id), notification];
    this.history.push(notification);
  }

  async cancelAll(): Promise<void> {
    this.shown = [];
  }

  /** Titles of everything ever shown, in order. */
  get titles(): string[] {
    return this.history.map((n) => n.title);
  }
}
