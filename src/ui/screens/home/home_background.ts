// The periodic background task while the app runs: started or stopped by the setting, and
// configured so that its events are only acknowledged here (the sync runs in the foreground).
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { getPlatform } from '../../../platform/current';
import type { SchedulerConfig, SchedulerService } from '../../../platform/platform';
import { settingBool } from '../../../core/settings_table';

const TAG = 'Tavolin::<BackgroundFetch>';

export const BACKGROUND_FETCH_CONFIG: SchedulerConfig = Object.freeze({
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetworkType: 'none',
  requiresBatteryNotLow: false,
  requiresCharging: false,
  requiresStorageNotLow: false,
  requiresDeviceIdle: false,
});

function finishTask(scheduler: SchedulerService, taskId: string): void {
  scheduler.finish(taskId).catch((error: unknown) => DebugHelper.log(TAG, `FINISH FAILURE: ${taskId}: ${errorText(error)}`));
}

/** Fails only when configuring fails; starting and stopping are only logged. */
export async function intBackgroundService(): Promise<void> {
  DebugHelper.log(TAG, 'INIT');
  const enabled = settingBool('background_sync_enable');
  const scheduler = getPlatform().scheduler;
  if (!scheduler) {
    DebugHelper.log(TAG, 'This platform has no background scheduler');
    return;
  }
  if (!enabled) {
    DebugHelper.log(TAG, 'The background sync is disabled, attempting to stop it...');
    scheduler.stop().then(
      (status) => DebugHelper.log(TAG, `STOP SUCCESS: ${status}`),
      (error: unknown) => DebugHelper.log(TAG, `STOP FAILURE: ${errorText(error)}`),
    );
    return;
  }
  DebugHelper.log(TAG, 'The background sync is enabled, attempting to start...');
  scheduler.start().then(
    (status) => DebugHelper.log(TAG, `START SUCCESS: ${status}`),
    (error: unknown) => DebugHelper.log(TAG, `START FAILURE: ${errorText(error)}`),
  );
  const status = await scheduler.configure(
    BACKGROUND_FETCH_CONFIG,
    (taskId) => {
      DebugHelper.log(TAG, `TASK RECEIVED: ${taskId}`);
      DebugHelper.log(TAG, `TASK FINISHED: ${taskId}`);
      finishTask(scheduler, taskId);
    },
    (taskId) => {
      DebugHelper.log(TAG, `TASK TIMEOUT: ${taskId}`);
      // A foreground job stops at its next check.
      FeedsHelper.cancelSync();
      finishTask(scheduler, taskId);
    },
  );
  console.log(`[${TAG}] CONFIGURE SUCCESS (STATUS=${status})`);
}
