import { getPlatform } from '../../platform/current';
import type { NotificationChannel, NotificationsService } from '../../platform/platform';
import { DebugHelper, errorText } from './DebugHelper';

const TAG = 'Tavolin::<LocalNotifications>';
const TAP_TAG = 'Tavolin::<LocalNotifications@onSelectNotification>';
const SMALL_ICON = '@mipmap/ic_stat_notification_icon';
/** Identifiers only need to be distinct per name within one process. */
const FIRST_NOTIFICATION_ID = 1;
const DEFAULT_TITLE = 'Tavolin';

export interface ShowNotificationOptions {
  /** false: the notification stays until the app cancels it. */
  canClose?: boolean;
  channelDescription?: string;
  channelName?: string;
  /** Low importance and minimum priority, for background progress. */
  hidden?: boolean;
  withSound?: boolean;
}

export type NotificationsLoadedCallback = (service: NotificationsService) => void;

/**
 * The app's one door to local notifications: one live notification per name, a known name
 * reusing its identifier so that a new notification replaces the earlier one.
 */
export class NotificationHelper {
  static _plugin: NotificationsService | null = null;
  static _initialized = false;
  static _namedNotifications = new Map<string, number>();
  static _notificationIndex = FIRST_NOTIFICATION_ID;
  static onNotificationsLoaded: NotificationsLoadedCallback | null = null;
  /** The initialisation under way; overlapping calls wait for it instead of starting another. */
  private static _initializing: Promise<void> | null = null;

  /**
   * Prepares the service once per process and then calls `onNotificationsLoaded`. A failure is
   * logged and calls nothing; it never rejects, since callers start this without waiting. A later
   * call retries a failed initialisation, so a service that is not ready is never reported ready.
   */
  static async init(): Promise<void> {
    if (NotificationHelper._initializing) {
      await NotificationHelper._initializing;
      if (!NotificationHelper._initialized) return;
    }
    if (NotificationHelper._plugin && NotificationHelper._initialized) {
      DebugHelper.log(TAG, 'ALREADY LOADED!');
      NotificationHelper.notifyLoaded();
      return;
    }
    const attempt = NotificationHelper.initialize();
    NotificationHelper._initializing = attempt;
    try {
      await attempt;
    } finally {
      NotificationHelper._initializing = null;
    }
    if (NotificationHelper._initialized) NotificationHelper.notifyLoaded();
  }

  private static async initialize(): Promise<void> {
    try {
      if (!NotificationHelper._plugin) {
        const service = getPlatform().notifications;
        if (!service) throw new Error('this platform has no notification service');
        NotificationHelper._plugin = service;
      }
      DebugHelper.log(TAG, 'INIT');
      NotificationHelper._initialized = await NotificationHelper._plugin.initialize({
        smallIcon: SMALL_ICON,
        onTap: (payload) => DebugHelper.log(TAP_TAG, `PAYLOAD=${payload}`),
      });
      // Not being allowed is the user's or the browser's choice, not a fault.
      DebugHelper.log(TAG, NotificationHelper._initialized ? 'OK!' : 'NOT ALLOWED: notifications are not shown on screen');
    } catch (error) {
      NotificationHelper._initialized = false;
      DebugHelper.log(TAG, `FAILED! ${errorText(error)}`);
    }
  }

  private static notifyLoaded(): void {
    const plugin = NotificationHelper._plugin;
    if (plugin && NotificationHelper.onNotificationsLoaded) NotificationHelper.onNotificationsLoaded(plugin);
  }

  /** Shows `message` (or the app's name) under `name`; completes with the identifier used. */
  static async showNotification(
    message: string | null,
    name: string,
    channelId: string,
    {
      canClose = true,
      channelDescription = 'Notifications',
      channelName = 'Notifications',
      hidden = false,
      withSound = true,
    }: ShowNotificationOptions = {},
  ): Promise<number> {
    const plugin = NotificationHelper.requirePlugin();
    const channel: NotificationChannel = {
      id: channelId,
      name: channelName,
      description: channelDescription,
      importance: hidden ? 'low' : 'max',
      priority: hidden ? 'min' : 'max',
      playSound: withSound,
      ongoing: !canClose,
    };
    // Chosen and registered before anything waits, so overlapping calls agree on the identifier.
    const known = NotificationHelper._namedNotifications.get(name);
    const id = known ?? NotificationHelper._notificationIndex++;
    NotificationHelper._namedNotifications.set(name, id);
    if (known !== undefined) {
      // Issued before the new show, which the service handles in order; not waited for.
      plugin.cancel(id).catch((error: unknown) => DebugHelper.log(TAG, `cancel of ${id} failed: ${errorText(error)}`));
    }
    await plugin.show(id, message ?? DEFAULT_TITLE, null, channel);
    return id;
  }

  /** Cancels what was last shown under `name`; an unknown name is nothing to close. */
  static async closeNamedNotification(name: string): Promise<void> {
    const id = NotificationHelper._namedNotifications.get(name);
    if (id !== undefined) await NotificationHelper.closeNotification(id);
  }

  static async closeNotification(id: number): Promise<void> {
    await NotificationHelper.requirePlugin().cancel(id);
  }

  private static requirePlugin(): NotificationsService {
    const plugin = NotificationHelper._plugin;
    if (!plugin) throw new Error('Notifications are not initialised: call NotificationHelper.init first');
    return plugin;
  }

  /** Back to a fresh process: no service, no names, identifiers from the start. */
  static resetForTests(): void {
    NotificationHelper._plugin = null;
    NotificationHelper._initialized = false;
    NotificationHelper._namedNotifications = new Map();
    NotificationHelper._notificationIndex = FIRST_NOTIFICATION_ID;
    NotificationHelper.onNotificationsLoaded = null;
    NotificationHelper._initializing = null;
  }
}
