// The platform's periodic task scheduler. Every interval it hands a task to the window that
// configured it, or, while no window is open, runs the headless entry in a child process.
// One task at a time; a task past its limit is delivered as timed out and then ended.
import { HEADLESS_ENTRY_NAME, SchedulerStatus, type HeadlessTask, type SchedulerConfig } from '../../src/platform/platform';
import { readSchedulerState, writeSchedulerState, type SchedulerState } from './config';
import { intervalMsFor, type SchedulerTimings } from './timings';

/** A window that configured the scheduler: it is sent the tasks while it stays connected. */
export interface SchedulerWindow {
  readonly id: number;
  /** False once the window has gone. */
  push(task: HeadlessTask): boolean;
  onClose(fn: () => void): void;
}

/** A headless run in its own process. */
export interface HeadlessChild {
  /** Delivers the task to the run as timed out; false when the run can no longer be told. */
  sendTimeout(): boolean;
  kill(signal: 'SIGTERM' | 'SIGKILL'): void;
  /** Settles with the exit code (null when ended by a signal or never started). */
  readonly exited: Promise<number | null>;
}

export type LaunchHeadless = (task: HeadlessTask) => HeadlessChild;

export interface HostSchedulerOptions {
  dataDir: string;
  timings: SchedulerTimings;
  launch: LaunchHeadless;
  notice(line: string): void;
}

/** How long a child that was sent SIGTERM has before SIGKILL. */
const KILL_WAIT_MS = 2000;

interface RunningTask {
  readonly taskId: string;
  readonly window: SchedulerWindow | null;
  readonly child: HeadlessChild | null;
  readonly timers: ReturnType<typeof setTimeout>[];
}

export class HostScheduler {
  private state: SchedulerState;
  private window: SchedulerWindow | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: RunningTask | null = null;
  private sequence = 0;
  private closed = false;

  constructor(private readonly options: HostSchedulerOptions) {
    this.state = readSchedulerState(options.dataDir, options.notice);
    // A restart of the platform is a reboot: resume what was started, if the app asked for that.
    if (this.state.enabled && this.state.config?.startOnBoot) this.schedule();
  }

  configure(config: SchedulerConfig, window: SchedulerWindow): number {
    this.update({ config });
    this.attach(window);
    if (this.state.enabled) this.schedule();
    return SchedulerStatus.Available;
  }

  start(): number {
    this.update({ enabled: true });
    if (!this.timer) this.schedule();
    return SchedulerStatus.Available;
  }

  stop(): number {
    this.update({ enabled: false });
    this.clearTimer();
    return SchedulerStatus.Available;
  }

  /** A window's answer to a task it was sent; a task it was not sent is none of its business. */
  finish(taskId: string, window: SchedulerWindow): void {
    const task = this.running;
    if (task && task.taskId === taskId && task.window?.id === window.id) this.end(task);
  }

  registerHeadlessTask(entry: string): void {
    if (entry !== HEADLESS_ENTRY_NAME) throw new Error(`No headless entry is known by the name "${entry}"`);
    this.update({ headlessEntry: entry });
  }

  /** The interval in use, in milliseconds. */
  get intervalMs(): number {
    return this.options.timings.intervalMs ?? intervalMsFor(this.state.config?.minimumFetchInterval);
  }

  /** Stops the timers and ends a headless run still going. */
  async close(): Promise<void> {
    this.closed = true;
    this.clearTimer();
    const task = this.running;
    if (!task) return;
    this.end(task);
    if (task.child) await this.terminate(task.child);
  }

  private update(change: Partial<SchedulerState>): void {
    this.state = { ...this.state, ...change };
    try {
      writeSchedulerState(this.options.dataDir, this.state);
    } catch (error) {
      this.options.notice(`the scheduler's state could not be kept: ${(error as Error).message}`);
    }
  }

  private attach(window: SchedulerWindow): void {
    if (this.window?.id === window.id) return;
    this.window = window;
    window.onClose(() => {
      if (this.window?.id !== window.id) return;
      this.window = null;
      const task = this.running;
      // Its answer can no longer come.
      if (task?.window?.id === window.id) this.end(task);
      if (this.state.config?.stopOnTerminate) this.stop();
    });
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.clearTimer();
    if (this.closed) return;
    this.timer = setTimeout(() => this.tick(), this.intervalMs);
  }

  private tick(): void {
    this.schedule();
    if (this.running) {
      this.options.notice(`background task ${this.running.taskId} is still running: no new task this time`);
      return;
    }
    const task: HeadlessTask = { taskId: `fetch-${Date.now()}-${++this.sequence}`, timeout: false };
    if (this.window) this.sendToWindow(this.window, task);
    else if (this.state.config?.enableHeadless && this.state.headlessEntry === HEADLESS_ENTRY_NAME) this.runHeadless(task);
  }

  private sendToWindow(window: SchedulerWindow, task: HeadlessTask): void {
    const running: RunningTask = { taskId: task.taskId, window, child: null, timers: [] };
    this.running = running;
    if (!window.push(task)) return this.end(running);
    this.afterLimit(running, () => {
      window.push({ taskId: task.taskId, timeout: true });
      running.timers.push(setTimeout(() => this.end(running), this.options.timings.graceMs));
    });
  }

  private runHeadless(task: HeadlessTask): void {
    let child: HeadlessChild;
    try {
      child = this.options.launch(task);
    } catch (error) {
      this.options.notice(`background task ${task.taskId} could not be started: ${(error as Error).message}`);
      return;
    }
    const running: RunningTask = { taskId: task.taskId, window: null, child, timers: [] };
    this.running = running;
    child.exited.then((code) => {
      if (code !== 0) this.options.notice(`background task ${task.taskId} ended with ${code === null ? 'a signal' : `exit code ${code}`}`);
      this.end(running);
    });
    this.afterLimit(running, () => {
      if (!child.sendTimeout()) this.options.notice(`background task ${task.taskId} could not be told that it timed out`);
      running.timers.push(
        setTimeout(() => {
          this.options.notice(`background task ${task.taskId} did not finish after timing out: ending it`);
          void this.terminate(child);
        }, this.options.timings.graceMs),
      );
    });
  }

  private afterLimit(running: RunningTask, then: () => void): void {
    running.timers.push(
      setTimeout(() => {
        if (this.running === running) then();
      }, this.options.timings.taskLimitMs),
    );
  }

  private async terminate(child: HeadlessChild): Promise<void> {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), KILL_WAIT_MS);
    await child.exited;
    clearTimeout(killer);
  }

  private end(running: RunningTask): void {
    for (const timer of running.timers) clearTimeout(timer);
    if (this.running === running) this.running = null;
  }
}
