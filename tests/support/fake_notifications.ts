// A notification service that records what the app asked of it and what would be on screen.
import type { NotificationChannel, NotificationsService } from '../../src/platform/platform';

export type NotificationCall =
  | { op: 'initialize'; smallIcon: string }
  | { op: 'show'; id: number; title: string; body: string | null; channel: NotificationChannel }
  | { op: 'cancel'; id: number };

export interface FakeNotifications extends NotificationsService {
  calls: NotificationCall[];
  /** What is showing, by identifier. */
  visible: Map<number, { title: string; channel: NotificationChannel }>;
  onTap: ((payload: string | null) => void) | undefined;
  shows(): Extract<NotificationCall, { op: 'show' }>[];
}

export interface FakeNotificationsOptions {
  /** What `initialize` yields, or an error it rejects with. */
  initResult?: boolean | Error;
  failCancel?: boolean;
  failShow?: boolean;
}

/**
 * Each operation is logged in calls before a configured failure throws, so a test can see an
 * attempt that was refused. The visible map changes only when the operation succeeds.
 */
export function fakeNotifications(options: FakeNotificationsOptions = {}): FakeNotifications {
  const fake: FakeNotifications = {
    calls: [],
    visible: new Map(),
    onTap: undefined,
    shows() {
      return fake.calls.filter((call): call is Extract<NotificationCall, { op: 'show' }> => call.op === 'show');
    },
    async initialize({ smallIcon, onTap }) {
      fake.calls.push({ op: 'initialize', smallIcon });
      // The tap handler is kept before the result is decided, so a test can call it even after
      // initialize gave false or threw.
      fake.onTap = onTap;
      // Only an omitted initResult becomes true; an explicit false passes through ?? unchanged.
      const result = options.initResult ?? true;
      if (result instanceof Error) throw result;
      return result;
    },
    async show(id, title, body, channel) {
      fake.calls.push({ op: 'show', id, title, body, channel });
      if (options.failShow) throw new Error('show refused');
      // An identifier already showing is replaced: showing 7 twice leaves one visible entry but
      // two show calls.
      fake.visible.set(id, { title, channel });
    },
    async cancel(id) {
      fake.calls.push({ op: 'cancel', id });
      // Throwing before the delete leaves the notification visible, as a refused cancel would.
      if (options.failCancel) throw new Error('cancel refused');
      fake.visible.delete(id);
    },
  };
  return fake;
}
