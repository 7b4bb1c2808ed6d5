// The headless entry: what the platform's scheduler runs while the app's window is closed. It
// starts with nothing loaded, loads the settings, the phrases and the notification service
// through their "loaded" slots in the start order, syncs when background sync is on and due, and always ends by
// telling the scheduler that the task has finished.
import { getPlatform } from '../platform/current';
import type { HeadlessTask } from '../platform/platform';
import { ConfigHelper, type ConfigMap } from './helpers/ConfigHelper';
import { DebugHelper, errorText } from './helpers/DebugHelper';
import { FeedsHelper } from './helpers/FeedsHelper';
import { FiltersHelper } from './helpers/FiltersHelper';
import { LanguageHelper } from './helpers/LanguageHelper';
import { NotificationHelper } from './helpers/NotificationsHelper';
import { sleep, withTimeout } from './sync/timing';
import { backgroundStartOrder, runStartOrder, settingsStep } from './start/start_order';
import { settingBool, settingInt } from './settings_table';

const TAG = 'Tavolin::<HeadlessTaskFetch>';
const TIMEOUT_TAG = 'Tavolin::<BackgroundFetch>';
const PROGRESS_NOTIFICATION = 'background_fetch';
const PROGRESS_CHANNEL = 'sync';
const IMAGE_WAIT_STEP_MS = 1000;

/** How long one boot step (or closing the progress notification) may take before the task goes on without it. */
export const DEFAULT_BOOT_STEP_TIMEOUT_MS = 15_000;

export interface HeadlessTaskOptions {
  bootStepTimeoutMs?: number;
}

/** Tasks the scheduler has been told about: it hears of each finish once. */
const reportedFinished = new Set<string>();

export function resetHeadlessTasksForTests(): void {
  reportedFinished.clear();
}

const BOOT_LOG: Record<string, { loading: (lang: string) => string; loaded: string }> = {
  ConfigHelper: { loading: () => '[BOOT] Loading ConfigHelper...', loaded: '[BOOT] ConfigHelper LOADED!' },
  LanguageHelper: { loading: (lang) => `[BOOT] Loading LanguageHelper (${lang})...`, loaded: '[BOOT] LanguageHelper LOADED!' },
  NotificationsHelper: { loading: () => '[BOOT] Loading NotificationsHelper...', loaded: 'NotificationsHelper LOADED!' },
};

/** The background start order, each step's report logged before the next step's start. */
async function boot(ms: number): Promise<void> {
  let lang = 'en';
  const steps = backgroundStartOrder(() => lang);
  DebugHelper.log(TAG, '[BOOT] TAVOLIN BOOT STARTED');
  DebugHelper.log(TAG, BOOT_LOG[steps[0].name].loading(lang));
  await runStartOrder(steps, {
    stepTimeoutMs: ms,
    loaded: (step, value) => {
      if (step === settingsStep) lang = (value as ConfigMap).get('lang') ?? 'en';
      DebugHelper.log(TAG, BOOT_LOG[step.name].loaded);
      const next = steps[steps.indexOf(step) + 1];
      if (next) DebugHelper.log(TAG, BOOT_LOG[next.name].loading(lang));
    },
  });
  DebugHelper.log(TAG, '[BOOT] TAVOLIN BOOT COMPLETED!');
}

/** What the filter notification needs, for a timed-out task that may arrive in a fresh process. */
async function loadWhatIsMissing(ms: number): Promise<void> {
  const missing = backgroundStartOrder(() => ConfigHelper.values.get('lang') ?? 'en').filter((step) =>
    step === settingsStep ? !ConfigHelper.configLoaded : step.name === 'LanguageHelper' ? !LanguageHelper.langLoaded : !NotificationHelper._initialized,
  );
  await runStartOrder(missing, { stepTimeoutMs: ms });
}

/** Logs the seconds left once a second until the image-download deadline has passed, or the task was ended as timed out. */
async function waitForImageDownloads(taskId: string, deadline: number): Promise<void> {
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0 || reportedFinished.has(taskId)) return;
    DebugHelper.log(TAG, `Waiting ${Math.floor(left / 1000)} seconds for images cache timeout...`);
    await sleep(IMAGE_WAIT_STEP_MS);
  }
}

async function syncWhenDue(taskId: string): Promise<void> {
  if (!settingBool('background_sync_enable')) {
    DebugHelper.log(TAG, 'Background sync is disabled.');
    return;
  }
  if (!(await FeedsHelper.backgroundSyncScheduled())) {
    DebugHelper.log(TAG, 'No background sync job scheduled.');
    return;
  }
  DebugHelper.log(TAG, 'BACKGROUND SYNC JOB SCHEDULED! Starting...');
  await NotificationHelper.showNotification(LanguageHelper.trans('app.subscriptions.syncing'), PROGRESS_NOTIFICATION, PROGRESS_CHANNEL, {
    canClose: false,
    hidden: true,
    withSound: false,
  });
  await FeedsHelper.fetchAndSync({ backgroundMode: true });

  const withImages = settingInt('background_sync_with_images');
  if (withImages > 0) await waitForImageDownloads(taskId, FeedsHelper._cachedImagesMaxTimeout);
}

async function closeProgressNotification(tag: string, ms: number): Promise<void> {
  try {
    await withTimeout(NotificationHelper.closeNamedNotification(PROGRESS_NOTIFICATION), ms);
  } catch (error) {
    DebugHelper.log(tag, `Closing the progress notification FAILED: ${errorText(error)}`);
  }
}

/** Not waited for. Without phrases or a notification service the matches stay pending for a later run rather than be marked announced. */
function postFilterNotifications(tag: string): void {
  if (!LanguageHelper.langLoaded || !NotificationHelper._initialized) {
    DebugHelper.log(tag, 'Filter notifications left for a later run: the phrases or the notification service are not loaded.');
    return;
  }
  FiltersHelper.showNotifications().catch((error: unknown) => DebugHelper.log(tag, `Filter notifications FAILED: ${errorText(error)}`));
}

async function reportFinished(taskId: string, tag: string): Promise<void> {
  if (reportedFinished.has(taskId)) {
    DebugHelper.log(tag, `Task ${taskId} was already reported as finished.`);
    return;
  }
  reportedFinished.add(taskId);
  try {
    const scheduler = getPlatform().scheduler;
    if (!scheduler) throw new Error('this platform has no scheduler');
    await scheduler.finish(taskId);
  } catch (error) {
    DebugHelper.log(tag, `Telling the scheduler that ${taskId} finished FAILED: ${errorText(error)}`);
  }
}

/** Every road of a task ends here, whatever failed before. */
async function finishTask(taskId: string, ms: number): Promise<void> {
  await closeProgressNotification(TAG, ms);
  DebugHelper.log(TAG, `HEADERLESS TASK FINISHED: ${taskId}`);
  postFilterNotifications(TAG);
  await reportFinished(taskId, TAG);
}

async function runTask(taskId: string, ms: number): Promise<void> {
  try {
    await boot(ms);
    DebugHelper.log(TAG, `RUNNING HEADERLESS TASK: ${taskId}`);
    await syncWhenDue(taskId);
  } catch (error) {
    DebugHelper.log(TAG, `TASK FAILED: ${taskId}: ${errorText(error)}`);
  }
  await finishTask(taskId, ms);
}

async function finishTimedOutTask(taskId: string, ms: number): Promise<void> {
  DebugHelper.log(TIMEOUT_TAG, `TASK TIMEOUT: ${taskId}`);
  try {
    await loadWhatIsMissing(ms);
  } catch (error) {
    DebugHelper.log(TIMEOUT_TAG, errorText(error));
  }
  // A progress notification shown by this run cannot be dismissed by the user; nothing else would close it.
  await closeProgressNotification(TIMEOUT_TAG, ms);
  postFilterNotifications(TIMEOUT_TAG);
  await reportFinished(taskId, TIMEOUT_TAG);
}

/**
 * Completes once the boot steps have started (the rest runs on their reports), or, for a task
 * delivered as timed out, once it has been finished.
 */
export async function backgroundFetchHeadlessTask(task: HeadlessTask, options: HeadlessTaskOptions = {}): Promise<void> {
  const ms = options.bootStepTimeoutMs ?? DEFAULT_BOOT_STEP_TIMEOUT_MS;
  if (task.timeout) {
    await finishTimedOutTask(task.taskId, ms);
    return;
  }
  DebugHelper.log(TAG, `EVENT RECEIVED: ${task.taskId}`);
  runTask(task.taskId, ms).catch((error: unknown) => DebugHelper.log(TAG, `TASK FAILED: ${task.taskId}: ${errorText(error)}`));
}
