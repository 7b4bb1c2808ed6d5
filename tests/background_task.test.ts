/*
 * Runs the headless background task inside the test process, against a local feed server, fake
 * notifications and a recording scheduler. A test calls world first, stores its settings and rows
 * through seed, then delivers a task and compares log lines, notifications, database rows and the
 * ids reported to the scheduler. The module variables are filled by world and read by the helpers,
 * so the helpers must not run before it. The recurring expectation is that the scheduler hears of
 * a task once, also when a step fails or stalls.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backgroundFetchHeadlessTask, resetHeadlessTasksForTests } from '../src/core/background';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { setPlatform } from '../src/platform/current';
import { REPO_ASSETS_DIR } from '../src/platform/node/node_platform';
import type { NotificationsService } from '../src/platform/platform';
import { startFixtureServer, type FixtureServer } from './fixtures/sync/fixture_server';
import { fakeNotifications, type FakeNotifications, type FakeNotificationsOptions } from './support/fake_notifications';
import {
  addFeed,
  addPendingMatch,
  addTitleFilter,
  freshRss,
  recordingScheduler,
  rows,
  storeSettings,
  type RecordingScheduler,
} from './support/headless_world';
import { captureLog, resetCoreState, useTestPlatform, type TestPlatform } from './support/platform';

const TAG = '[Tavolin::<HeadlessTaskFetch>] ';
const MINUTE = 60_000;

let env: TestPlatform | null = null;
let server: FixtureServer | null = null;
const temporary: string[] = [];
let notifications: FakeNotifications;
let scheduler: RecordingScheduler;

interface WorldOptions {
  notifications?: FakeNotificationsOptions;
  /**
   * Gets the fake and returns what the platform will use. The notifications variable keeps the
   * fake itself, so assertions still read its records.
   */
  wrapNotifications?: (fake: FakeNotifications) => NotificationsService;
  assetsDir?: string;
}

/** A bound platform with fake notifications and scheduler, and a feed server. */
async function world(options: WorldOptions = {}): Promise<FixtureServer> {
  env = await useTestPlatform(options.assetsDir ? { assetsDir: options.assetsDir } : {});
  notifications = fakeNotifications(options.notifications);
  scheduler = recordingScheduler();
  // Must follow useTestPlatform, whose platform is extended here. Only the notifications and the
  // scheduler are swapped; the rest of the platform stays as it was.
  setPlatform({ ...env.platform, notifications: options.wrapNotifications?.(notifications) ?? notifications, scheduler });
  resetHeadlessTasksForTests();
  server = await startFixtureServer();
  return server;
}

/** Seeds like the app, then drops every class-level state, as a new process starts. */
async function seed(fn: () => Promise<void>): Promise<void> {
  await fn();
  await resetCoreState();
}

/**
 * The handler's promise can settle while the task is still syncing, so the end is awaited through
 * the scheduler. That wait sits inside captureLog, otherwise the lines logged meanwhile would be
 * lost.
 */
async function runToFinish(taskId: string, options = {}): Promise<string[]> {
  const { lines } = await captureLog(async () => {
    await backgroundFetchHeadlessTask({ taskId, timeout: false }, options);
    await scheduler.nextFinish();
  });
  return lines;
}

function taskLines(lines: string[]): string[] {
  return lines.filter((line) => line.startsWith(TAG)).map((line) => line.slice(TAG.length));
}

function filterShows(): string[] {
  return notifications.shows().filter((call) => call.channel.id === 'filters').map((call) => call.title);
}

async function setting(key: string): Promise<string> {
  return ConfigHelper.getConfig(key, 'absent');
}

afterEach(async () => {
  // Spies go first, so that closing and disposing run against the real functions. The optional
  // calls cover a test that failed before world had set both variables.
  vi.restoreAllMocks();
  await server?.close();
  server = null;
  await env?.dispose();
  env = null;
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a due background task', () => {
  it.each([
    ['en', 'Syncing your feeds…', 'Fish: 1 new article'],
    ['es', 'Sincronizando tus fuentes…', 'Fish: 1 artículo nuevo'],
  ])('boots in the stored language (%s), syncs, and ends with the scheduler told', async (lang, progressTitle, filterTitle) => {
    const feeds = await world();
    feeds.serve('/news.xml', freshRss('News', [
      { title: 'Fish tonight', link: 'https://news.example.com/fish' },
      { title: 'Weather', link: 'https://news.example.com/weather' },
    ]));
    let feedId = 0;
    await seed(async () => {
      await storeSettings({ lang, background_sync_with_images: '0' });
      feedId = await addFeed('News', feeds.url('/news.xml'));
      await addTitleFilter('Fish', 'fish');
    });
    const before = Date.now();

    const lines = await runToFinish('task-1');

    // The list is compared whole: settings load before the language, because the language is
    // itself a stored setting, and an extra or reordered line under the tag fails the test.
    expect(taskLines(lines)).toEqual([
      'EVENT RECEIVED: task-1',
      '[BOOT] TAVOLIN BOOT STARTED',
      '[BOOT] Loading ConfigHelper...',
      '[BOOT] ConfigHelper LOADED!',
      `[BOOT] Loading LanguageHelper (${lang})...`,
      '[BOOT] LanguageHelper LOADED!',
      '[BOOT] Loading NotificationsHelper...',
      'NotificationsHelper LOADED!',
      '[BOOT] TAVOLIN BOOT COMPLETED!',
      'RUNNING HEADERLESS TASK: task-1',
      'BACKGROUND SYNC JOB SCHEDULED! Starting...',
      'HEADERLESS TASK FINISHED: task-1',
    ]);
    expect((await rows('SELECT title FROM feed_articles WHERE feed_id = ? ORDER BY id', [feedId])).map((r) => r.title)).toEqual([
      'Fish tonight',
      'Weather',
    ]);
    const last = Number(await setting('last_background_sync'));
    expect(last).toBeGreaterThanOrEqual(before);
    expect(last).toBeLessThanOrEqual(Date.now());

    // The progress notification is the first one shown, since it goes up before the sync and the
    // filter notification comes after it.
    const [progress] = notifications.shows();
    expect(progress.title).toBe(progressTitle);
    expect(progress.channel).toMatchObject({ id: 'sync', importance: 'low', priority: 'min', playSound: false, ongoing: true });
    expect(notifications.calls).toContainEqual({ op: 'cancel', id: progress.id });
    expect(notifications.visible.has(progress.id)).toBe(false);
    expect(scheduler.finished).toEqual(['task-1']);
    // The filter notification may arrive after the scheduler was told, so both it and the stored
    // flag are polled instead of being checked once.
    await vi.waitFor(() => expect(filterShows()).toEqual([filterTitle]));
    await vi.waitFor(async () => expect(await rows('SELECT notified FROM filter_articles')).toEqual([{ notified: 1 }]));
  });
});

describe('a task that does not sync', () => {
  it.each([
    ['background sync is off', { background_sync_enable: '0', last_background_sync: '0' }, 'Background sync is disabled.'],
    [
      'the hour has not passed (59 minutes)',
      { background_sync_interval: '2', last_background_sync: String(Date.now() - 59 * MINUTE) },
      'No background sync job scheduled.',
    ],
  ])('%s: finishes without fetching and still posts the pending filter notification', async (_case, settings, expected) => {
    const feeds = await world();
    // There is a new article to fetch, so a sync started by mistake would find work and show up in
    // the request list.
    feeds.serve('/news.xml', freshRss('News', [{ title: 'Fish', link: 'https://news.example.com/f' }]));
    await seed(async () => {
      await storeSettings(settings);
      const feedId = await addFeed('News', feeds.url('/news.xml'));
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), feedId, 'Fish before');
    });

    const lines = taskLines(await runToFinish('quiet'));

    expect(lines.slice(-2)).toEqual([expected, 'HEADERLESS TASK FINISHED: quiet']);
    expect(feeds.requests).toEqual([]);
    expect(await setting('last_background_sync')).toBe(settings.last_background_sync);
    expect(notifications.shows().filter((call) => call.channel.id === 'sync')).toEqual([]);
    expect(scheduler.finished).toEqual(['quiet']);
    await vi.waitFor(() => expect(filterShows()).toEqual(['Fish: 1 new article']));
  });

  it('syncs at exactly 60 minutes', async () => {
    const feeds = await world();
    feeds.serve('/news.xml', freshRss('News', [{ title: 'One', link: 'https://news.example.com/1' }]));
    await seed(async () => {
      // No clock is frozen here. Time spent before the check only adds to the 60 minutes, so the
      // sync stays due.
      await storeSettings({ background_sync_interval: '2', last_background_sync: String(Date.now() - 60 * MINUTE), background_sync_with_images: '0' });
      await addFeed('News', feeds.url('/news.xml'));
    });

    const lines = taskLines(await runToFinish('hour'));

    expect(lines).toContain('BACKGROUND SYNC JOB SCHEDULED! Starting...');
    expect(feeds.requests).toEqual(['/news.xml']);
  });
});

describe('the wait for image downloads', () => {
  it('does not wait when images are off, although the sync left a deadline ahead', async () => {
    const feeds = await world();
    feeds.serve('/news.xml', freshRss('News', [{ title: 'One', link: 'https://news.example.com/1' }]));
    await seed(async () => {
      await storeSettings({ background_sync_with_images: '0' });
      await addFeed('News', feeds.url('/news.xml'));
    });

    const lines = taskLines(await runToFinish('no-images'));

    // Confirms the precondition: the deadline really lies ahead, so the absence of waiting lines
    // comes from the images setting and not from a deadline already past.
    expect(FeedsHelper._cachedImagesMaxTimeout).toBeGreaterThan(Date.now());
    expect(lines.filter((line) => line.startsWith('Waiting'))).toEqual([]);
  });

  it('counts down whole seconds to a deadline 3.5 s ahead in four one-second waits', async () => {
    await world();
    await seed(() => storeSettings({ background_sync_with_images: '1' }));
    let deadline = 0;
    // Replaces the sync so that the deadline is counted from the moment the sync ends, not from
    // the seeding or the boot.
    vi.spyOn(FeedsHelper, 'fetchAndSync').mockImplementation(async () => {
      deadline = Date.now() + 3500;
      FeedsHelper._cachedImagesMaxTimeout = deadline;
    });

    const lines = taskLines(await runToFinish('images'));
    const finishedAt = Date.now();

    // With 3.5, 2.5, 1.5 and 0.5 seconds left, the whole seconds are 3, 2, 1 and 0. The wait
    // logged as 0 is still a full second, so the task ends about 500 ms past the deadline.
    expect(lines.filter((line) => line.startsWith('Waiting'))).toEqual([3, 2, 1, 0].map((s) => `Waiting ${s} seconds for images cache timeout...`));
    expect(finishedAt).toBeGreaterThanOrEqual(deadline);
    // Four waits overshoot by about 500 ms, leaving some 400 ms for timer delays; a fifth would
    // overshoot by about 1500 ms and fail.
    expect(finishedAt - deadline).toBeLessThan(900);
  });
});

describe('failures before the finish', () => {
  async function breakScheduleCheck(): Promise<void> {
    vi.spyOn(FeedsHelper, 'backgroundSyncScheduled').mockRejectedValue(new Error('disk full'));
  }
  // The settings stay in place, so the boot still succeeds and the failure appears once the sync
  // reads the feeds.
  async function dropFeedsTable(): Promise<void> {
    await rows('DROP TABLE feeds');
  }
  async function breakNothing(): Promise<void> {}

  it.each([
    ['the schedule check fails', {}, breakScheduleCheck, 'disk full'],
    ['the progress notification cannot be shown', { failShow: true }, breakNothing, 'show refused'],
    ['the sync fails after it started', {}, dropFeedsTable, 'no such table: feeds'],
  ])('%s: the task is still finished and the engine not left syncing', async (_case, notificationOptions, breakIt, reason) => {
    await world({ notifications: notificationOptions });
    await seed(async () => {
      await storeSettings({ background_sync_with_images: '0' });
      await breakIt();
    });

    const lines = taskLines(await runToFinish('broken'));

    // The .* allows text such as an error name between the task id and the reason.
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^TASK FAILED: broken: .*${reason}`)));
    expect(lines.at(-1)).toBe('HEADERLESS TASK FINISHED: broken');
    expect(scheduler.finished).toEqual(['broken']);
    expect(FeedsHelper.isSyncing()).toBe(false);
  });

  it('a progress notification that cannot be closed does not stop the filter notification or the finish', async () => {
    const feeds = await world({ notifications: { failCancel: true } });
    await seed(async () => {
      await storeSettings({ background_sync_with_images: '0' });
      // No route is registered for /none.xml, so the sync brings in no article; the one counted
      // below is the pending match.
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), await addFeed('News', feeds.url('/none.xml')), 'Fish before');
    });

    const lines = taskLines(await runToFinish('stuck'));

    expect(lines).toContain('Closing the progress notification FAILED: cancel refused');
    expect(scheduler.finished).toEqual(['stuck']);
    await vi.waitFor(() => expect(filterShows()).toEqual(['Fish: 1 new article']));
  });
});

describe('a boot step that never reports', () => {
  function assetsWithoutPhrases(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-assets-'));
    // Noted before the copy starts, so the directory is removed even if copying fails.
    temporary.push(dir);
    // Only the database assets are copied, so the database can be set up while the phrases cannot
    // be loaded.
    cpSync(join(REPO_ASSETS_DIR, 'database'), join(dir, 'database'), { recursive: true });
    return dir;
  }

  // The options are built by functions so that the asset directory is made inside the test that
  // uses it, where the cleanup will find it. Two cases never report and run into the time limit;
  // the refused initialisation is logged as a failure of its own.
  it.each([
    ['the phrase file is missing', () => ({ assetsDir: assetsWithoutPhrases() }), 'LanguageHelper did not report within 300 ms'],
    ['notifications fail to initialise', () => ({ notifications: { initResult: false } }), 'NotificationsHelper could not be initialised'],
    [
      'the notification service never answers',
      () => ({ wrapNotifications: (fake: FakeNotifications) => ({ ...fake, initialize: () => new Promise<boolean>(() => undefined) }) }),
      'NotificationsHelper did not report within 300 ms',
    ],
  ])('%s: the task is finished after a bounded wait and pending matches are kept for later', async (_case, options, reason) => {
    const feeds = await world(options());
    await seed(async () => {
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), await addFeed('News', feeds.url('/none.xml')), 'Fish before');
    });

    const lines = taskLines(await runToFinish('stalled', { bootStepTimeoutMs: 300 }));

    expect(lines).toContainEqual(expect.stringContaining(reason));
    expect(lines).not.toContain('RUNNING HEADERLESS TASK: stalled');
    expect(lines.slice(-2)).toEqual([
      'HEADERLESS TASK FINISHED: stalled',
      'Filter notifications left for a later run: the phrases or the notification service are not loaded.',
    ]);
    expect(scheduler.finished).toEqual(['stalled']);
    expect(feeds.requests).toEqual([]);
    expect(filterShows()).toEqual([]);
    // The flag stays 0 because nothing was posted, which keeps the match pending for a later run.
    expect(await rows('SELECT notified FROM filter_articles')).toEqual([{ notified: 0 }]);
  });
});

describe('a task delivered as timed out', () => {
  it('in a fresh process loads what the filter notification needs, posts it translated and finishes', async () => {
    const feeds = await world();
    await seed(async () => {
      await storeSettings({ lang: 'es' });
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), await addFeed('News', feeds.url('/news.xml')), 'Fish before');
    });

    // No wait through runToFinish is needed: for a timed-out delivery the scheduler has been told
    // by the time the handler's promise resolves.
    const { lines } = await captureLog(() => backgroundFetchHeadlessTask({ taskId: 'late', timeout: true }));

    expect(lines).toContain('[Tavolin::<BackgroundFetch>] TASK TIMEOUT: late');
    expect(taskLines(lines)).toEqual([]);
    expect(scheduler.finished).toEqual(['late']);
    expect(feeds.requests).toEqual([]);
    // The Spanish title shows that the stored language was loaded, although no boot lines appear
    // under the task's tag.
    await vi.waitFor(() => expect(filterShows()).toEqual(['Fish: 1 artículo nuevo']));
  });

  it('while the same task still runs: the scheduler is told once and the progress notification is closed', async () => {
    await world();
    await seed(() => storeSettings({ background_sync_with_images: '0' }));
    let release: (() => void) | null = null;
    // The sync hangs until release is called, which holds the task in the middle of its work for
    // as long as the test needs.
    vi.spyOn(FeedsHelper, 'fetchAndSync').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));

    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));

    await backgroundFetchHeadlessTask({ taskId: 'slow', timeout: false });
    // The first delivery may return before the sync is reached; without this wait the timeout
    // could arrive before there is a running sync to interrupt.
    await vi.waitFor(() => expect(release).not.toBeNull());
    await backgroundFetchHeadlessTask({ taskId: 'slow', timeout: true });
    expect(scheduler.finished).toEqual(['slow']);
    expect([...notifications.visible.values()].filter((n) => n.channel.id === 'sync')).toEqual([]);

    // Lets the first delivery run to its end. It logs its finish but finds the task already
    // reported, so the scheduler's list keeps a single entry.
    release!();
    await vi.waitFor(() => expect(lines).toContain(`${TAG}Task slow was already reported as finished.`));
    expect(lines).toContain(`${TAG}HEADERLESS TASK FINISHED: slow`);
    expect(scheduler.finished).toEqual(['slow']);
  });
});
