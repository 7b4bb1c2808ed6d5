// The host's scheduler in a real host process: tasks go to the window that configured it while
// it is connected, and to a headless child over the same data directory while none is.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RpcSchedulerService } from '../../src/platform/browser/scheduler';
import type { RpcClient } from '../../src/platform/browser/rpc_client';
import { HEADLESS_ENTRY_NAME, type SchedulerConfig } from '../../src/platform/platform';
import { BACKGROUND_FETCH_CONFIG } from '../../src/ui/screens/home/home_background';
import { addFeed, addPendingMatch, addTitleFilter, storeSettings } from '../support/headless_world';
import { connectClient, startTestHost, type TestHost } from '../support/host';
import { useTestPlatform } from '../support/platform';

/** What the home page asks for. */
const CONFIG: SchedulerConfig = BACKGROUND_FETCH_CONFIG;

/**
 * Filled by host() and seededDataDir() and emptied after each test, so a test that fails halfway
 * still has its processes and directories cleaned up.
 */
const hosts: TestHost[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Hosts stop before the directories go, because a running host still uses its data directory.
  // splice(0) empties the list as it hands over the items, so the next test starts with none.
  for (const host of hosts.splice(0)) await host.stop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The task limit and grace period default to values longer than the tests wait, so a timeout comes
 * only where a test passes a short limit. Environment values are strings, hence the conversions.
 */
function timings(intervalMs: number, taskLimitMs = 60_000, graceMs = 5_000): NodeJS.ProcessEnv {
  return {
    TAVOLIN_SCHEDULER_INTERVAL_MS: String(intervalMs),
    TAVOLIN_SCHEDULER_TASK_LIMIT_MS: String(taskLimitMs),
    TAVOLIN_SCHEDULER_GRACE_MS: String(graceMs),
  };
}

async function host(env: NodeJS.ProcessEnv, dataDir?: string): Promise<TestHost> {
  const started = await startTestHost({ env, ...(dataDir ? { dataDir } : {}) });
  hosts.push(started);
  return started;
}

/** A data directory the app has used, seeded through the core and closed again. */
async function seededDataDir(fn: () => Promise<void>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-scheduler-'));
  // Noted before the seeding starts, so the directory is removed even when the seeding throws.
  dirs.push(dir);
  const env = await useTestPlatform({ dataDir: dir });
  try {
    await fn();
  } finally {
    // The test's own platform is disposed before the path is returned, so it no longer works on
    // the directory when a host is started over it.
    await env.dispose();
  }
  return dir;
}

/**
 * One connected client and what it was sent: task ids in order of arrival, with first deliveries
 * in events and timed-out ones in timeouts. close() only closes the socket; it neither stops the
 * scheduler nor finishes a task, so the host sees a window that went away.
 */
interface Window {
  client: RpcClient;
  scheduler: RpcSchedulerService;
  events: string[];
  timeouts: string[];
  close(): void;
}

/** A window that registers the entry, starts and configures the scheduler, as the app does at start. */
async function openWindow(target: TestHost, { finishEvents = true } = {}): Promise<Window> {
  const { client, socket } = await connectClient(target);
  const scheduler = new RpcSchedulerService(client);
  const events: string[] = [];
  const timeouts: string[] = [];
  // The entry is registered while the window is still there, since the tests that close it at once
  // rely on the host knowing what to run headless afterwards.
  await scheduler.registerHeadlessTask(HEADLESS_ENTRY_NAME);
  expect(await scheduler.start()).toBe(2);
  const status = await scheduler.configure(
    CONFIG,
    (id) => {
      events.push(id);
      // With finishEvents false the task stays open on the host until its limit runs out, which is
      // how a test provokes a timeout. The timeout callback below finishes the task in either
      // case.
      if (finishEvents) void scheduler.finish(id);
    },
    (id) => {
      timeouts.push(id);
      void scheduler.finish(id);
    },
  );
  expect(status).toBe(2);
  return { client, scheduler, events, timeouts, close: () => socket.close() };
}

function headlessLines(target: TestHost, text: string): string[] {
  return target.stdout.filter((line) => line.includes(text));
}

describe('the host scheduler with a window connected', () => {
  it('sends each task to the window, which finishes it; no headless run starts; stop ends the tasks', async () => {
    const target = await host(timings(300));
    const window = await openWindow(target);

    // Two events are needed: the second shows that finishing the first let the schedule go on. The
    // set check after it fails if an id is used twice.
    await vi.waitFor(() => expect(window.events.length).toBeGreaterThanOrEqual(2), { timeout: 5_000 });
    expect(new Set(window.events).size).toBe(window.events.length);
    expect(window.timeouts).toEqual([]);
    expect(headlessLines(target, 'EVENT RECEIVED')).toEqual([]);

    expect(await window.scheduler.stop()).toBe(2);
    const seen = window.events.length;
    // One second covers more than three intervals of 300 ms, so a timer that outlived stop() would
    // add an event to the count taken just before.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(window.events.length).toBe(seen);
    window.close();
  });

  it('delivers a task the window leaves unfinished as timed out, with the same id', async () => {
    // A task is sent after about 300 ms and its limit ends 400 ms later, so the timeout is due
    // after roughly 700 ms, well inside the five seconds allowed.
    const target = await host(timings(300, 400));
    const window = await openWindow(target, { finishEvents: false });

    await vi.waitFor(() => expect(window.timeouts.length).toBeGreaterThanOrEqual(1), { timeout: 5_000 });
    // The timeout carries the id of the first event, so a window can tell which of its tasks ran
    // over.
    expect(window.timeouts[0]).toBe(window.events[0]);
    window.close();
  });

  // Each row gives a method, parameters that break one rule, and a part of the refusal. The first
  // differs from a valid configuration only in that the interval is the string '15' and not a
  // number.
  it.each([
    ['a configuration of the wrong shape', 'scheduler.configure', { config: { ...CONFIG, minimumFetchInterval: '15' } }, 'minimumFetchInterval'],
    ['an unknown setting', 'scheduler.configure', { config: { ...CONFIG, runAsRoot: true } }, 'Unknown scheduler setting: runAsRoot'],
    ['an unknown headless entry', 'scheduler.registerHeadlessTask', { entry: 'host/server.ts' }, 'No headless entry is known'],
    ['a finish without a task id', 'scheduler.finish', {}, '"taskId" must be a string'],
  ])('refuses %s', async (_case, method, params, message) => {
    const target = await host(timings(60_000));
    const { client, socket } = await connectClient(target);
    // The cast drops the typed signatures, which would not let these wrong parameters compile.
    // Taking the method off the client loses its this, so call.call hands the client back in
    // below.
    const call = client.call as (method: string, params: unknown) => Promise<unknown>;

    await expect(call.call(client, method, params)).rejects.toThrow(message);
    // A refused request must not leave a state file, as a later host over the same directory would
    // read it.
    expect(existsSync(join(target.dataDir, 'scheduler.json'))).toBe(false);
    socket.close();
  });
});

describe('the host scheduler with no window', () => {
  it('runs the headless entry in a child over the same data directory', async () => {
    const dataDir = await seededDataDir(async () => {
      // A sync time of now means that no sync is due, so the child logs that none is scheduled and
      // fetches nothing. The pending match still gives it one notification to show.
      await storeSettings({ last_background_sync: String(Date.now()) });
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), await addFeed('News', 'http://127.0.0.1:9/none.xml'), 'Fish earlier');
    });
    const target = await host(timings(500), dataDir);
    const window = await openWindow(target);
    // With the only window gone before the wait begins, a later task has to go to a child.
    window.close();

    const finished = await target.waitForLine((line) => line.startsWith('[Tavolin::<HeadlessTaskFetch>] HEADERLESS TASK FINISHED: '), { timeoutMs: 20_000 });
    // The id is whatever follows the last ': ' of the line; it ties the finish to the received
    // event checked next.
    const taskId = finished.split(': ').at(-1)!;
    expect(target.stdout).toContain(`[Tavolin::<HeadlessTaskFetch>] EVENT RECEIVED: ${taskId}`);
    expect(target.stdout).toContain('[Tavolin::<HeadlessTaskFetch>] No background sync job scheduled.');
    // waitFor tries again after any throw, so a file that does not exist yet, or a last line that
    // does not parse yet, only means another attempt.
    await vi.waitFor(() => {
      const records = readFileSync(join(dataDir, 'notifications.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
      expect(records).toContainEqual(expect.objectContaining({ event: 'show', title: 'Fish: 1 new article', source: 'headless' }));
    });
  });

  it('delivers a headless task past its limit as timed out, and the child finishes it', async () => {
    // Due, with images on and no feeds: the task would wait half a minute for image downloads.
    const dataDir = await seededDataDir(() => storeSettings({ background_sync_with_images: '1' }));
    // The limit leaves a slow child time to boot and reach the image wait before it is timed out.
    const target = await host(timings(500, 6_000, 10_000), dataDir);
    const window = await openWindow(target);
    window.close();

    // The timeout is due 6 seconds after the task starts, and the 10 seconds of grace after it
    // leave the child time to end by itself before the host would end it.
    const timedOut = await target.waitForLine((line) => line.startsWith('[Tavolin::<BackgroundFetch>] TASK TIMEOUT: '), { timeoutMs: 20_000 });
    const taskId = timedOut.split(': ').at(-1)!;
    expect(target.stdout).toContain(`[Tavolin::<HeadlessTaskFetch>] EVENT RECEIVED: ${taskId}`);
    // A logged wait shows that the child had reached the image downloads, so the timeout
    // interrupted real waiting and not a slow start.
    expect(headlessLines(target, 'Waiting').length).toBeGreaterThan(0);
    expect(target.stdout).not.toContain(`[Tavolin::<HeadlessTaskFetch>] HEADERLESS TASK FINISHED: ${taskId}`);
    // The next task starts once the child has ended of its own accord.
    await target.waitForLine((line) => line.startsWith('[Tavolin::<HeadlessTaskFetch>] EVENT RECEIVED: ') && !line.endsWith(taskId), { timeoutMs: 20_000 });
    // Notices that the task is still running are expected, since the 500 ms interval comes round
    // many times within the limit. Any other error line naming this task, such as one saying that
    // it had to be ended, fails the test.
    expect(target.stderr.filter((line) => line.includes(taskId) && !line.includes('is still running'))).toEqual([]);
  });

  it('resumes after the host restarts, with no window ever connected', async () => {
    const dataDir = await seededDataDir(() => storeSettings({ background_sync_enable: '0' }));
    // With a 60-second interval no task falls due in the short life of the first host, which
    // serves only to have the configuration kept in the data directory.
    const first = await host(timings(60_000), dataDir);
    (await openWindow(first)).close();
    // The first host must be down before the second opens the same directory.
    await first.stop();

    // No window connects to this host, so a background run can only come from the state the first
    // one kept. Sync is disabled in the settings, so the child has one line to log and no feed to
    // fetch.
    const second = await host(timings(500), dataDir);

    await second.waitForLine((line) => line === '[Tavolin::<HeadlessTaskFetch>] Background sync is disabled.', { timeoutMs: 20_000 });
  });
});
