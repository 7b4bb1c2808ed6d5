// Notifications of the headless task: every show and close recorded in notifications.jsonl,
// and shown on the desktop where it can be.
import type { NotificationsService } from '../platform';
import { DesktopNotifier, findDesktopPrograms, type DesktopPrograms } from './desktop_notifications';
import { appendNotificationRecord } from './notification_log';

export interface NodeNotificationsOptions {
  dataDir: string;
  /** Defaults to what PATH holds. */
  desktop?: DesktopPrograms;
}

export function createNodeNotifications({ dataDir, desktop = findDesktopPrograms() }: NodeNotificationsOptions): NotificationsService {
  const notifier = new DesktopNotifier(desktop);
  // A cancel and the show that follows it are issued together; they are handled in that order.
  let last: Promise<void> = Promise.resolve();
  const inOrder = (step: () => Promise<void>): Promise<void> => {
    const done = last.then(step);
    last = done.catch(() => undefined);
    return done;
  };
  return {
    // The record can always be written; taps on the desktop do not come back to this process.
    initialize: async () => true,
    show: (id, title, body, channel) =>
      inOrder(async () => {
        await appendNotificationRecord(dataDir, 'headless', { event: 'show', id, title, body, channel });
        await notifier.show(id, title, body, channel);
      }),
    cancel: (id) =>
      inOrder(async () => {
        await appendNotificationRecord(dataDir, 'headless', { event: 'close', id });
        await notifier.close(id);
      }),
  };
}
