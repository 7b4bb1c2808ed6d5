/*
 * Exercises event delivery: listeners on a channel, single-occupant slots over the shared sync
 * events, and pointers to the page that is currently live. The channel tests build their own
 * channels, while the slot tests work on syncEvents and on static members of FeedsHelper and
 * FiltersHelper, whose values outlive a test. Handlers push into local arrays, whose contents then
 * show which handlers ran and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../src/core/events/event_channel';
import { LivePage } from '../src/core/events/live_page';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { syncEvents } from '../src/core/sync/sync_events';
import { captureLog } from './support/platform';

interface TestEvents {
  ping: [n: number];
  other: [];
}

// Both helpers keep class-level state, so it is cleared between tests. The progress test depends
// on this: its first announcement must show total 0 and remaining 0.
afterEach(() => {
  FeedsHelper.resetForTests();
  FiltersHelper.resetForTests();
});

describe('event channel', () => {
  it('reaches every listener in order; an unsubscribe removes only its own listener', () => {
    const channel = new EventChannel<TestEvents>(() => {});
    const seen: string[] = [];
    const offA = channel.on('ping', (n) => seen.push(`a${n}`));
    channel.on('ping', (n) => seen.push(`b${n}`));
    channel.on('other', () => seen.push('other'));
    channel.emit('ping', 1);
    offA();
    offA(); // a second call changes nothing
    channel.emit('ping', 2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    // "ping" still counts because the second listener stayed subscribed, and "other" counts
    // although nothing was ever emitted on it.
    expect([channel.hasListeners('ping'), channel.hasListeners('other')]).toEqual([true, true]);
  });

  it('reports a listener that throws or rejects by its label, and the others still run', async () => {
    const failures: string[] = [];
    // The label is the third argument of `on`, here "first"; without one, the event name "ping"
    // stands in.
    const channel = new EventChannel<TestEvents>((label, error) => failures.push(`${label}: ${(error as Error).message}`));
    const seen: number[] = [];
    channel.on('ping', () => {
      throw new Error('thrown');
    }, 'first');
    channel.on('ping', () => Promise.reject(new Error('rejected')));
    channel.on('ping', (n) => void seen.push(n));
    expect(() => channel.emit('ping', 7)).not.toThrow();
    // The throw is reported during emit, but a rejection can only be seen in a later microtask, so
    // the test yields once before it reads the failures.
    await Promise.resolve();
    expect(seen).toEqual([7]);
    expect(failures).toEqual(['first: thrown', 'ping: rejected']);
  });

  it('a snapshot delivers to the listeners of its time only, and is null with none', () => {
    const channel = new EventChannel<TestEvents>(() => {});
    expect(channel.snapshot('ping')).toBeNull();
    const seen: string[] = [];
    const off = channel.on('ping', (n) => seen.push(`early${n}`));
    // The listener is removed and another added between taking the snapshot and delivering it.
    // Only "early3" may arrive, which shows that the set of listeners is fixed when the snapshot
    // is taken.
    const deliver = channel.snapshot('ping')!;
    off();
    channel.on('ping', (n) => seen.push(`late${n}`));
    deliver(3);
    expect(seen).toEqual(['early3']);
  });
});

describe('the slots over the sync events', () => {
  it('a slot holds one occupant beside any number of subscribers', () => {
    const seen: string[] = [];
    const off = syncEvents.on('completed', (total, added) => seen.push(`listener ${total}/${added}`));
    const first = () => seen.push('first slot');
    // The second assignment replaces the first, so the 4/2 event reaches the listener and "second
    // slot" only. After the slot is set to null, the 1/0 event reaches the listener alone.
    FeedsHelper.onFeedSyncCompleted = first;
    FeedsHelper.onFeedSyncCompleted = () => seen.push('second slot');
    syncEvents.emit('completed', 4, 2);
    FeedsHelper.onFeedSyncCompleted = null;
    syncEvents.emit('completed', 1, 0);
    // The channel is shared by the module, so the listener leaves before the assertions, where a
    // failure would end the test early.
    off();
    expect(seen).toEqual(['listener 4/2', 'second slot', 'listener 1/0']);
    expect(FeedsHelper.onFeedSyncCompleted).toBeNull();
  });

  it('progress is one value, announced once per change', () => {
    const seen: unknown[] = [];
    const off = syncEvents.on('progress', (progress) => seen.push(progress));
    FeedsHelper._syncing = true;
    FeedsHelper._syncing = true; // no change, no announcement
    FeedsHelper._total = 3;
    FeedsHelper._remaining = 2;
    off();
    FeedsHelper._remaining = 1;
    // The array keeps the announced objects themselves. If one object were changed and sent again,
    // all three entries would show the final remaining of 1.
    expect(seen).toEqual([
      { syncing: true, total: 0, remaining: 0 },
      { syncing: true, total: 3, remaining: 0 },
      { syncing: true, total: 3, remaining: 2 },
    ]);
    // The last change came after the unsubscribe, so it is missing from the list above but still
    // stored.
    expect(FeedsHelper.progress).toEqual({ syncing: true, total: 3, remaining: 1 });
  });

  it('cancelSync raises the job index', () => {
    // The index is class state, so the test compares it with its earlier value and assumes no
    // starting number.
    const before = FeedsHelper._syncIndex;
    FeedsHelper.cancelSync();
    expect(FeedsHelper._syncIndex).toBe(before + 1);
  });

  it('the filter list refresh reaches its slot; a failing one is logged, not thrown into the caller', async () => {
    const calls: string[] = [];
    FiltersHelper.softRefreshFilterList(); // empty slot
    FiltersHelper.softRefreshFilterListCallback = () => calls.push('filter list');
    FiltersHelper.softRefreshFilterList();
    FiltersHelper.softRefreshFilterListCallback = () => {
      throw new Error('page gone');
    };
    // captureLog puts console.log back once the callback settles, so the failure has to be logged
    // during the call itself.
    const { lines } = await captureLog(async () => FiltersHelper.softRefreshFilterList());
    expect(calls).toEqual(['filter list']);
    expect(lines).toEqual(['[FeedsHelper::fetchAndSync] softRefreshFilterListCallback FAILED: page gone']);
  });
});

describe('live-page pointers', () => {
  it('a release clears only its own page; reload skips an empty pointer and reports a failure', async () => {
    const page = new LivePage<{ load(): unknown }>();
    const failures: unknown[] = [];
    const load = vi.fn();
    // Nothing is registered yet, so neither callback may run.
    page.reload((state) => state.load(), (error) => failures.push(error));
    // This page would reject if a reload ever reached it, so a stale pointer would show up in the
    // failures.
    const releaseOld = page.register({ load: () => Promise.reject(new Error('old')) });
    const newer = { load };
    const releaseNew = page.register(newer);
    releaseOld(); // the old page is disposed after the new one was created
    expect(page._instance).toBe(newer);
    page.reload((state) => state.load(), (error) => failures.push(error));
    expect(load).toHaveBeenCalledTimes(1);
    releaseNew();
    expect(page._instance).toBeNull();
    page.register({
      load: () => {
        throw new Error('sync failure');
      },
    });
    page.reload((state) => state.load(), (error) => failures.push((error as Error).message));
    await Promise.resolve();
    // A single entry also proves that the two earlier reloads reported nothing.
    expect(failures).toEqual(['sync failure']);
  });

  it('the subscriptions page reloader is a view of the live pointer', () => {
    const reload = vi.fn();
    FeedsHelper.subscriptionsPageReloader = reload;
    FeedsHelper.subscriptionsPageReloader!();
    FeedsHelper.subscriptionsPageReloader = null;
    expect([reload.mock.calls.length, FeedsHelper.subscriptionsPageReloader]).toEqual([1, null]);
  });
});
