// The two notifications of the Today tab: the task notification (id 1, with a stopwatch) and the
// status notification (id 0). Each show first cancels all, so only the latest one is ever visible.
import type { LocalNotification, NotificationChannel, NotificationService } from '../platform/notifications';
import type { TodayNotifier } from './todayNotifier';

export { DAY_CLOSED, DAY_STARTED, NEXT_TASK } from './todayNotifier';

export const TASK_NOTIFICATION_ID = 1;
export const STATUS_NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'ss';

const channel = (id: string): NotificationChannel => ({
  id,
  name: 'channelName',
  description: 'channelDescription',
});
export const TASK_CHANNEL = channel('channelId');
export const STATUS_CHANNEL = channel('channelId2');

export class TodayNotifications implements TodayNotifier {
  constructor(private readonly service: NotificationService) {}

  /** Asked with the tap that starts a day, so the browser links the request to a user action. */
  requestPermission(): Promise<boolean> {
    return this.service.requestPermission();
  }

  _cancelAllNotification(): Promise<void> {
    return this.service.cancelAll();
  }

  /** The task notification: the task's name, with a stopwatch running from `start`. */
  async _showNotification(text: string, start: Date): Promise<void> {
    await this._cancelAllNotification();
    await this.service.show(this.notification(TASK_NOTIFICATION_ID, TASK_CHANNEL, text, start));
  }

  /** The status notification: "New day to start!", "Next?" or "Day closed". */
  async _showNotification2(text: string): Promise<void> {
    await this._cancelAllNotification();
    await this.service.show(this.notification(STATUS_NOTIFICATION_ID, STATUS_CHANNEL, text));
  }

  private notification(
    id: number,
    notificationChannel: NotificationChannel,
    title: string,
    stopwatchFrom?: Date,
  ): LocalNotification {
    const notification: LocalNotification = {
      id,
      title,
      channel: notificationChannel,
      payload: NOTIFICATION_PAYLOAD,
      ongoing: true,
    };
    if (stopwatchFrom) notification.stopwatchFrom = stopwatchFrom;
    return notification;
  }
}
