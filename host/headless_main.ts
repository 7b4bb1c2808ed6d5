// `npm run headless -- [--data-dir DIR] [--timeout] [--task-id ID]`: one background task now,
// as the scheduler starts it while no window is open. The log goes to standard output; the
// exit code is 0 once the task has finished, and not 0 only when it could not run at all.
import { backgroundFetchHeadlessTask } from '../src/core/background';
import { DebugHelper } from '../src/core/helpers/DebugHelper';
import { setPlatform } from '../src/platform/current';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { NodeTaskScheduler } from '../src/platform/node/scheduler';
import type { Platform } from '../src/platform/platform';
import { isTimeoutMessage } from './scheduler/child_messages';
import { parseHeadlessArgs, type HeadlessArgs } from './scheduler/headless_args';

const TAG = 'Tavolin::<HeadlessTaskFetch>';
/** After the finish, what is still in flight (the filter notification) may complete, but not hold the run open. */
const FLUSH_LIMIT_MS = 5000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function main(): void {
  let args: HeadlessArgs;
  try {
    args = parseHeadlessArgs(process.argv.slice(2));
  } catch (error) {
    console.error(errorText(error));
    process.exit(2);
  }

  let finished = false;
  const endRun = () => {
    if (finished) return;
    finished = true;
    process.exitCode = 0;
    // The host's channel would keep the process alive.
    if (process.connected) process.disconnect();
    setTimeout(() => process.exit(0), FLUSH_LIMIT_MS).unref();
  };
  // Output that nobody reads any more is not a failure of the sync: the task goes on without it.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
    });
  }
  // Work that nobody waits for must not end the task with a crash.
  process.on('unhandledRejection', (reason) => DebugHelper.log(TAG, `Unhandled failure: ${errorText(reason)}`));
  process.on('beforeExit', () => {
    if (finished) return;
    DebugHelper.log(TAG, 'The task stopped without being finished.');
    process.exitCode = 1;
  });

  let platform: Platform;
  try {
    const base = createNodePlatform({ dataDir: args.dataDir, ...(args.assetsDir ? { assetsDir: args.assetsDir } : {}) });
    platform = { ...base, scheduler: new NodeTaskScheduler(endRun) };
  } catch (error) {
    console.error(`The background task cannot run over ${args.dataDir}: ${errorText(error)}`);
    process.exit(1);
  }
  setPlatform(platform);

  process.on('message', (message) => {
    if (isTimeoutMessage(message)) void backgroundFetchHeadlessTask({ taskId: message.taskId, timeout: true });
  });
  void backgroundFetchHeadlessTask({ taskId: args.taskId, timeout: args.timeout });
}

main();
