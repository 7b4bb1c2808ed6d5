// The host scheduler's rules with stand-ins for the window and the child process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostScheduler, type HeadlessChild, type SchedulerWindow } from '../../host/scheduler/host_scheduler';
import type { SchedulerTimings } from '../../host/scheduler/timings';
import { HEADLESS_ENTRY_NAME, type HeadlessTask, type SchedulerConfig } from '../../src/platform/platform';

/**
 * The 15 minutes matter only where a test sets intervalMs to null; elsewhere setUp gives an
 * interval in milliseconds that takes their place.
 */
const CONFIG: SchedulerConfig = { minimumFetchInterval: 15, stopOnTerminate: false, startOnBoot: true, enableHeadless: true };
const schedulers: HostScheduler[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Closing comes first so that no timer of a finished test launches a child or writes to a
  // directory that is being removed.
  for (const scheduler of schedulers.splice(0)) await scheduler.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds to a child what a test needs to steer and watch it: the task it was launched with, the
 * signals in order, the number of timeout messages, and exit() to end it by hand. A second exit()
 * has no effect, since a promise settles once.
 */
interface FakeChild extends HeadlessChild {
  task: HeadlessTask;
  signals: string[];
  timeoutsSent: number;
  exit(code: number | null): void;
}

/** A child that finishes only when told to exit, or when killed if `diesOnSignal`. */
function fakeChild(task: HeadlessTask, { diesOnSignal = 'SIGKILL' }: { diesOnSignal?: 'SIGTERM' | 'SIGKILL' } = {}): FakeChild {
  let exit!: (code: number | null) => void;
  // The executor runs at once, so exit is set before the child object below takes it; the "!" on
  // its declaration relies on that.
  const exited = new Promise<number | null>((resolve) => (exit = resolve));
  const child: FakeChild = {
    task,
    signals: [],
    timeoutsSent: 0,
    exited,
    exit,
    // Counts the message and returns true, as for a child that could still be reached. The child
    // does not react to it, so only exit() or a signal ends it.
    sendTimeout: () => (child.timeoutsSent++, true),
    kill(signal) {
      child.signals.push(signal);
      // SIGKILL always ends the child, while SIGTERM does so only when chosen. The code is null,
      // as Node reports for a process ended by a signal.
      if (signal === diesOnSignal || signal === 'SIGKILL') exit(null);
    },
  };
  return child;
}

/**
 * The limit and grace period default to a minute, longer than any test here waits, so timeouts
 * occur only where a test shortens them. The given timings are spread last and win, including an
 * intervalMs of null.
 */
function setUp(timings: Partial<SchedulerTimings>, launch: (task: HeadlessTask) => HeadlessChild = (task) => fakeChild(task)) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-scheduler-rules-'));
  dirs.push(dataDir);
  const notices: string[] = [];
  const scheduler = new HostScheduler({
    dataDir,
    timings: { intervalMs: 50, taskLimitMs: 60_000, graceMs: 60_000, ...timings },
    launch,
    notice: (line) => notices.push(line),
  });
  schedulers.push(scheduler);
  return { scheduler, notices, dataDir };
}

function fakeWindow(id: number, { finishes }: { finishes?: HostScheduler } = {}) {
  const pushed: HeadlessTask[] = [];
  const closers: Array<() => void> = [];
  const window: SchedulerWindow = {
    id,
    push(task) {
      pushed.push(task);
      // The finish waits for a microtask so that push() has returned before the scheduler is
      // called again. It passes this same window, because a finish counts only from the window
      // that was sent the task. Timed-out deliveries are recorded but not finished.
      if (finishes && !task.timeout) queueMicrotask(() => finishes.finish(task.taskId, window));
      return true;
    },
    onClose: (fn) => void closers.push(fn),
  };
  // Runs the callbacks the scheduler registered through onClose, which is all it learns of a
  // window going away.
  return { window, pushed, close: () => closers.forEach((fn) => fn()) };
}

describe('the interval', () => {
  // Fifteen minutes is the least: 5 is raised to 15 × 60 × 1000 = 900,000 ms. Thirty days would be
  // 2,592,000,000 ms, above the timer's limit of 2,147,483,647, so the result is held there.
  it.each([
    [5, 900_000],
    [15, 900_000],
    [60, 3_600_000],
    // Past what a timer holds, which would fire at once and run the task without pause.
    [60 * 24 * 30, 2 ** 31 - 1],
  ])('a minimum of %d minutes gives %d ms', (minutes, expected) => {
    // With null the interval is worked out from the configured minutes and not taken from the
    // timings.
    const { scheduler } = setUp({ intervalMs: null });
    scheduler.configure({ ...CONFIG, minimumFetchInterval: minutes }, fakeWindow(1).window);
    expect(scheduler.intervalMs).toBe(expected);
  });
});

describe('headless runs', () => {
  it('runs one task at a time: a child still running holds back the next task', async () => {
    const children: FakeChild[] = [];
    const { scheduler, notices } = setUp({ intervalMs: 40 }, (task) => {
      const child = fakeChild(task, { diesOnSignal: 'SIGTERM' });
      children.push(child);
      return child;
    });
    scheduler.registerHeadlessTask(HEADLESS_ENTRY_NAME);
    const w = fakeWindow(1);
    scheduler.configure(CONFIG, w.window);
    // The window is closed before start(), so no task can go to it and each one goes to launch.
    w.close();
    scheduler.start();

    await vi.waitFor(() => expect(children).toHaveLength(1));
    // Two such notices mean that the interval came round repeatedly while the first child was
    // running, so the count of one checked next is not merely an early look.
    await vi.waitFor(() => expect(notices.filter((n) => n.includes('is still running')).length).toBeGreaterThanOrEqual(2));
    expect(children).toHaveLength(1);
    // Ending the child is what frees the place for the next task, which must come with a new id.
    children[0].exit(0);
    await vi.waitFor(() => expect(children).toHaveLength(2));
    expect(children[1].task.taskId).not.toBe(children[0].task.taskId);
  });

  it('tells a child past its limit that it timed out, and ends it after the grace period', async () => {
    const children: FakeChild[] = [];
    // The first child starts after about 30 ms, is told of its timeout at about 90 ms and gets
    // SIGTERM at about 150 ms. This fake ignores SIGTERM, so SIGKILL has to follow.
    const { scheduler, notices } = setUp({ intervalMs: 30, taskLimitMs: 60, graceMs: 60 }, (task) => {
      const child = fakeChild(task);
      children.push(child);
      return child;
    });
    scheduler.registerHeadlessTask(HEADLESS_ENTRY_NAME);
    const w = fakeWindow(1);
    scheduler.configure(CONFIG, w.window);
    w.close();
    scheduler.start();

    await vi.waitFor(() => expect(children[0]?.signals).toEqual(['SIGTERM', 'SIGKILL']), { timeout: 5_000 });
    expect(children[0].timeoutsSent).toBe(1);
    expect(notices).toContain(`background task ${children[0].task.taskId} did not finish after timing out: ending it`);
    // The killed child's exited promise has resolved, so the schedule must go on with another
    // child rather than stay blocked.
    await vi.waitFor(() => expect(children.length).toBeGreaterThanOrEqual(2));
  });

  // Each row takes away one of the two conditions for a headless run and keeps the other, so
  // neither is enough alone.
  it.each([
    ['the headless entry was never registered', false, CONFIG],
    ['headless runs are not enabled', true, { ...CONFIG, enableHeadless: false }],
  ])('starts no child when %s', async (_case, register, config) => {
    const launch = vi.fn((task: HeadlessTask) => fakeChild(task));
    const { scheduler } = setUp({ intervalMs: 20 }, launch);
    if (register) scheduler.registerHeadlessTask(HEADLESS_ENTRY_NAME);
    const w = fakeWindow(1);
    scheduler.configure(config, w.window);
    w.close();
    scheduler.start();

    // 150 ms spans about seven intervals of 20 ms, time enough for a wrongly started child to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('windows', () => {
  it('stops scheduling when the configuring window goes, if asked to stop on terminate', async () => {
    const { scheduler } = setUp({ intervalMs: 20 });
    // The window finishes its tasks, so a second one can arrive and show that the schedule was
    // running before the window closes.
    const w = fakeWindow(1, { finishes: scheduler });
    scheduler.configure({ ...CONFIG, stopOnTerminate: true }, w.window);
    scheduler.start();
    await vi.waitFor(() => expect(w.pushed.length).toBeGreaterThanOrEqual(2));

    w.close();
    const later = fakeWindow(2);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(later.pushed).toEqual([]);
    // A new window that starts it again is sent tasks.
    scheduler.configure(CONFIG, later.window);
    scheduler.start();
    await vi.waitFor(() => expect(later.pushed.length).toBeGreaterThanOrEqual(1));
  });

  it("ignores a finish from a window that was not sent the task", async () => {
    // The limit of 100 ms is what makes the ignored finish visible: the task is still open when it
    // runs out.
    const { scheduler } = setUp({ intervalMs: 30, taskLimitMs: 100 });
    const sent = fakeWindow(1);
    scheduler.configure(CONFIG, sent.window);
    scheduler.start();
    await vi.waitFor(() => expect(sent.pushed).toHaveLength(1));

    scheduler.finish(sent.pushed[0].taskId, fakeWindow(2).window);

    // Had the other window's finish counted, the second delivery would be a fresh task with a new
    // id. The same id with timeout set shows that the first task stayed open.
    await vi.waitFor(() => expect(sent.pushed[1]).toEqual({ taskId: sent.pushed[0].taskId, timeout: true }));
  });
});
