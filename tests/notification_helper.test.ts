/*
 * Tests NotificationHelper against a fake service that records its calls. The helper keeps its
 * service, its callback slot and its name-to-identifier map between calls, so the tests reset it
 * on both sides. A test binds a platform first, then runs init, and can show or close
 * notifications after that; ready does these steps and clears the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationHelper } from '../src/core/helpers/NotificationsHelper';
import { setPlatform } from '../src/platform/current';
import type { NotificationsService } from '../src/platform/platform';
import { fakeNotifications, type FakeNotifications, type FakeNotificationsOptions } from './support/fake_notifications';
import { captureLog, useTestPlatform, type TestPlatform } from './support/platform';

let testPlatform: TestPlatform;

/**
 * Opens a test platform and makes a copy of it current, with the given service in place of its
 * own. It has to run before init, which takes the service from the current platform.
 */
async function bind(service: NotificationsService | undefined): Promise<void> {
  testPlatform = await useTestPlatform();
  // undefined stands for a platform built without the service, which the type no longer allows.
  setPlatform({ ...testPlatform.platform, notifications: service as NotificationsService });
}

async function ready(options: FakeNotificationsOptions = {}): Promise<FakeNotifications> {
  const fake = fakeNotifications(options);
  await bind(fake);
  await NotificationHelper.init();
  // Empties the array in place, because the fake goes on writing to the same one. Without the
  // initialize entry, tests can compare the whole list with the shows and cancels they expect.
  fake.calls.length = 0;
  return fake;
}

// The helper is shared by the tests of this module, so an initialised service or a remembered name
// would otherwise carry over and change the next test's log lines and identifiers.
beforeEach(() => NotificationHelper.resetForTests());

afterEach(async () => {
  NotificationHelper.resetForTests();
  // The optional call covers a test that ended before bind had assigned a platform.
  await testPlatform?.dispose();
});

describe('NotificationHelper.init', () => {
  it('initialises once with the small icon, then reports the service to the slot on every call', async () => {
    const fake = fakeNotifications();
    await bind(fake);
    const loaded = vi.fn();
    NotificationHelper.onNotificationsLoaded = loaded;

    const first = await captureLog(() => NotificationHelper.init());
    const second = await captureLog(() => NotificationHelper.init());

    // The list is read after both calls, so the second one added nothing to it.
    expect(fake.calls).toEqual([{ op: 'initialize', smallIcon: '@mipmap/ic_stat_notification_icon' }]);
    expect(first.lines).toEqual(['[Tavolin::<LocalNotifications>] INIT', '[Tavolin::<LocalNotifications>] OK!']);
    expect(second.lines).toEqual(['[Tavolin::<LocalNotifications>] ALREADY LOADED!']);
    // A caller that comes late still learns about the service: the slot runs on the "ALREADY
    // LOADED!" path too.
    expect(loaded.mock.calls).toEqual([[fake], [fake]]);
  });

  it('shares one initialisation between overlapping calls', async () => {
    const fake = fakeNotifications();
    await bind(fake);
    const loaded = vi.fn();
    NotificationHelper.onNotificationsLoaded = loaded;

    // The second call starts while the first is still waiting, so a flag set on completion would
    // come too late to stop a second initialize. Both callers still get their own report to the
    // slot.
    await Promise.all([NotificationHelper.init(), NotificationHelper.init()]);

    expect(fake.calls.filter((call) => call.op === 'initialize')).toHaveLength(1);
    expect(loaded).toHaveBeenCalledTimes(2);
  });

  // A missing service is noticed before any initialisation starts, which is why its case expects
  // no INIT line. The other two log INIT first and then the reason.
  it.each([
    ['the service reports them not allowed', () => fakeNotifications({ initResult: false }), ['INIT', 'NOT ALLOWED: notifications are not shown on screen']],
    ['the service throws', () => fakeNotifications({ initResult: new Error('permission request blocked') }), ['INIT', 'FAILED! permission request blocked']],
    ['the platform has no service', () => undefined, ['FAILED! this platform has no notification service']],
  ])('logs why, calls nothing and still resolves when %s', async (_case, makeService, expected) => {
    await bind(makeService());
    const loaded = vi.fn();
    NotificationHelper.onNotificationsLoaded = loaded;

    const { lines } = await captureLog(() => NotificationHelper.init());

    expect(lines).toEqual(expected.map((line) => `[Tavolin::<LocalNotifications>] ${line}`));
    expect(loaded).not.toHaveBeenCalled();
  });

  it('retries a failed initialisation instead of reporting the service ready', async () => {
    // The service reads this variable at the moment of each call, so one and the same object can
    // refuse first and accept later.
    let allowed = false;
    const fake = fakeNotifications();
    const service: NotificationsService = {
      ...fake,
      // Passes the call on so that the fake records it, then drops the fake's answer in favour of
      // the flag.
      initialize: async (options) => {
        await fake.initialize(options);
        return allowed;
      },
    };
    await bind(service);
    const loaded = vi.fn();
    NotificationHelper.onNotificationsLoaded = loaded;

    await NotificationHelper.init();
    expect(loaded).not.toHaveBeenCalled();

    allowed = true;
    const { lines } = await captureLog(() => NotificationHelper.init());
    expect(lines).toEqual(['[Tavolin::<LocalNotifications>] INIT', '[Tavolin::<LocalNotifications>] OK!']);
    expect(loaded).toHaveBeenCalledWith(service);
    // Two entries show that the refusal was not remembered as a finished initialisation.
    expect(fake.calls.filter((call) => call.op === 'initialize')).toHaveLength(2);
  });

  it('logs the payload of a tapped notification', async () => {
    const fake = await ready();
    // If init had registered no tap handler, the optional call would do nothing and the expected
    // line would be missing.
    const { lines } = await captureLog(async () => fake.onTap?.(null));
    expect(lines).toEqual(['[Tavolin::<LocalNotifications@onSelectNotification>] PAYLOAD=null']);
  });
});

describe('NotificationHelper.showNotification', () => {
  it('keeps one identifier per name and replaces the earlier notification', async () => {
    const fake = await ready();

    const ids = [
      await NotificationHelper.showNotification('a', 'filter_notifications', 'filters'),
      await NotificationHelper.showNotification('b', 'filter_notifications', 'filters'),
      await NotificationHelper.showNotification('c', 'filter_notifications', 'filters'),
    ];

    expect(new Set(ids).size).toBe(1);
    const id = ids[0];
    // The first show of a name has nothing to cancel. Later ones cancel before they show, since
    // the reverse order would remove the new notification, which has the same identifier. The "in"
    // check is there because an initialize entry has no id.
    expect(fake.calls.map((call) => [call.op, 'id' in call ? call.id : null])).toEqual([
      ['show', id],
      ['cancel', id],
      ['show', id],
      ['cancel', id],
      ['show', id],
    ]);
    expect([...fake.visible.values()].map((shown) => shown.title)).toEqual(['c']);
  });

  it('gives a new name the next identifier', async () => {
    await ready();
    const sync = await NotificationHelper.showNotification('syncing', 'background_fetch', 'sync');
    const filters = await NotificationHelper.showNotification('found', 'filter_notifications', 'filters');
    // Identifiers count up by one per new name, whatever the channel.
    expect(filters).toBe(sync + 1);
  });

  it('agrees on the identifier when two shows of a new name overlap', async () => {
    await ready();
    // Neither call has finished when the other begins, so the name must get its identifier early
    // enough for both to use it. Two identifiers would leave two notifications on screen for one
    // name.
    const ids = await Promise.all([
      NotificationHelper.showNotification('a', 'filter_notifications', 'filters'),
      NotificationHelper.showNotification('b', 'filter_notifications', 'filters'),
    ]);
    expect(ids[0]).toBe(ids[1]);
  });

  it('titles a notification without a message "Tavolin", with no body', async () => {
    const fake = await ready();
    await NotificationHelper.showNotification(null, 'filter_notifications', 'filters');
    expect(fake.shows()[0]).toMatchObject({ title: 'Tavolin', body: null });
  });

  // The options act on separate channel fields: canClose false makes the notification ongoing and
  // withSound false silences it. Names left out fall back to "Notifications", and without the sync
  // options importance and priority are "max".
  it.each([
    [
      'the sync progress notification',
      'sync',
      { canClose: false, hidden: true, withSound: false },
      { id: 'sync', name: 'Notifications', description: 'Notifications', importance: 'low', priority: 'min', playSound: false, ongoing: true },
    ],
    [
      'a filter notification',
      'filters',
      { channelName: 'Filters', channelDescription: 'Filters' },
      { id: 'filters', name: 'Filters', description: 'Filters', importance: 'max', priority: 'max', playSound: true, ongoing: false },
    ],
  ])('builds the channel of %s', async (_case, channelId, options, channel) => {
    const fake = await ready();
    await NotificationHelper.showNotification('m', 'n', channelId, options);
    expect(fake.shows()[0].channel).toEqual(channel);
  });

  it('still shows when cancelling the earlier notification fails', async () => {
    const fake = await ready({ failCancel: true });
    await NotificationHelper.showNotification('a', 'filter_notifications', 'filters');
    const { lines } = await captureLog(async () => {
      await NotificationHelper.showNotification('b', 'filter_notifications', 'filters');
      // The failed cancel may be logged after the show has resolved. One turn of the timer queue
      // lets that line arrive while the log is still being captured.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(fake.shows().map((shown) => shown.title)).toEqual(['a', 'b']);
    expect(lines.some((line) => line.includes('cancel of'))).toBe(true);
  });

  it('fails when the service was never created', async () => {
    await bind(fakeNotifications());
    await expect(NotificationHelper.showNotification('m', 'n', 'c')).rejects.toThrow(/not initialised/);
    await expect(NotificationHelper.closeNotification(1)).rejects.toThrow(/not initialised/);
    // The refused show must not leave its name behind, or a later first show would take it for one
    // already on screen.
    expect(NotificationHelper._namedNotifications.size).toBe(0);
  });
});

describe('NotificationHelper.closeNamedNotification', () => {
  it('does nothing for a name never shown', async () => {
    const fake = await ready();
    await NotificationHelper.closeNamedNotification('background_fetch');
    expect(fake.calls).toEqual([]);
  });

  it('cancels the named notification and keeps its identifier for the next show', async () => {
    const fake = await ready();
    const id = await NotificationHelper.showNotification('syncing', 'background_fetch', 'sync');
    await NotificationHelper.closeNamedNotification('background_fetch');
    expect(fake.visible.size).toBe(0);
    // Closing removes the notification but not the name's entry in the map, so the next show gets
    // the same number.
    expect(await NotificationHelper.showNotification('again', 'background_fetch', 'sync')).toBe(id);
  });
});
