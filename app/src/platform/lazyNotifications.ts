// A notification service whose code loads on its first use: no notification is shown before the
// first tap of a day, so the browser's notification code stays off the first screen.
import type { NotificationService } from './notifications';

export function lazyNotifications(load: () => Promise<NotificationService>): NotificationService {
  let loading: Promise<NotificationService> | undefined;
  const service = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    requestPermission: async () => (await service()).requestPermission(),
    show: async (notification) => (await service()).show(notification),
    cancelAll: async () => (await service()).cancelAll(),
  };
}
