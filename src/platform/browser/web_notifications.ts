// The window's notifications: the Web Notification API, where a show under a known tag
// replaces the earlier notification, and the host's record of every show and close.
import type { NotificationsService } from '../platform';
import type { NotificationRecordParams } from '../protocol';

type Permission = 'default' | 'granted' | 'denied';

export interface WebNotificationOptions {
  tag: string;
  body?: string;
  silent: boolean;
  requireInteraction: boolean;
  /** Alert again when a notification replaces one under the same tag. */
  renotify: boolean;
}

export interface WebNotificationHandle {
  close(): void;
  onclick: ((event: Event) => void) | null;
}

/** The part of the Web Notification API used here, so that it can be stood in for. */
export interface WebNotificationApi {
  readonly permission: Permission;
  requestPermission(): Promise<Permission>;
  show(title: string, options: WebNotificationOptions): WebNotificationHandle;
}

export function browserNotificationApi(): WebNotificationApi | null {
  if (typeof Notification === 'undefined') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, options) => new Notification(title, options as NotificationOptions),
  };
}

export function webNotifications(
  record: (event: NotificationRecordParams) => Promise<void>,
  api: WebNotificationApi | null = browserNotificationApi(),
): NotificationsService {
  let asked = false;
  let onTap: ((payload: string | null) => void) | undefined;
  const shown = new Map<number, WebNotificationHandle>();
  const granted = () => api !== null && api.permission === 'granted';

  return {
    async initialize(options) {
      onTap = options.onTap;
      if (!api) throw new Error('this browser has no Web Notifications');
      // Asked once per run: a second prompt after the user has answered would only nag.
      if (api.permission === 'default' && !asked) {
        asked = true;
        await api.requestPermission();
      }
      return granted();
    },

    async show(id, title, body, channel, payload) {
      if (granted()) {
        const notification = api!.show(title, {
          tag: `tavolin-${id}`,
          ...(body ? { body } : {}),
          silent: !channel.playSound,
          requireInteraction: channel.ongoing,
          renotify: channel.playSound,
        });
        notification.onclick = () => onTap?.(payload ?? null);
        shown.set(id, notification);
      }
      // Recorded also when the browser shows nothing: what the app posted is what counts there.
      await record({ event: 'show', id, title, body, channel });
    },

    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
      await record({ event: 'close', id });
    },
  };
}
