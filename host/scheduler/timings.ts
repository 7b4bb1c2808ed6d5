// How often the host runs the background task, and how long a task may take, from the
// environment. Only tests shorten the interval below the platform's 15 minutes.

export const MINIMUM_INTERVAL_MINUTES = 15;
/** A task past this is delivered as timed out. */
export const DEFAULT_TASK_LIMIT_MS = 10 * 60_000;
/** After the time-out, the task has this long to finish before its process is ended. */
export const DEFAULT_GRACE_MS = 60_000;

export const INTERVAL_ENV = 'TAVOLIN_SCHEDULER_INTERVAL_MS';
export const TASK_LIMIT_ENV = 'TAVOLIN_SCHEDULER_TASK_LIMIT_MS';
export const GRACE_ENV = 'TAVOLIN_SCHEDULER_GRACE_MS';

export interface SchedulerTimings {
  /** Overrides the configured interval (tests); null keeps it. */
  intervalMs: number | null;
  taskLimitMs: number;
  graceMs: number;
}

function positiveMs(env: NodeJS.ProcessEnv, name: string): number | null {
  const text = env[name];
  if (text === undefined || text === '') return null;
  if (!/^\d+$/.test(text) || Number(text) <= 0 || !Number.isSafeInteger(Number(text))) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, not "${text}"`);
  }
  return Number(text);
}

export function schedulerTimingsFromEnv(env: NodeJS.ProcessEnv): SchedulerTimings {
  return {
    intervalMs: positiveMs(env, INTERVAL_ENV),
    taskLimitMs: positiveMs(env, TASK_LIMIT_ENV) ?? DEFAULT_TASK_LIMIT_MS,
    graceMs: positiveMs(env, GRACE_ENV) ?? DEFAULT_GRACE_MS,
  };
}

/** A timer set above this fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The configured interval, never below the platform's minimum nor above what a timer holds. */
export function intervalMsFor(minimumFetchIntervalMinutes: number | undefined): number {
  return Math.min(MAX_TIMER_MS, Math.max(MINIMUM_INTERVAL_MINUTES, minimumFetchIntervalMinutes ?? MINIMUM_INTERVAL_MINUTES) * 60_000);
}
