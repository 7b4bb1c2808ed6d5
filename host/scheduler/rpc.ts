// The scheduler's methods for windows. The window that configures it is the one sent tasks.
import type { RpcRegistry } from '../rpc/registry';
import { requireString } from '../rpc/params';
import type { WindowSession } from '../rpc/session';
import { parseSchedulerConfig } from './config';
import type { HostScheduler, SchedulerWindow } from './host_scheduler';

/**
 * Each call makes a new wrapper, so the scheduler has to compare windows by id, never by object
 * identity. The false that push returns for a closed session lets the scheduler end that task at
 * once.
 */
function windowOf(session: WindowSession): SchedulerWindow {
  return {
    id: session.id,
    push: (task) => session.push('scheduler.event', task),
    onClose: (fn) => session.onClose(fn),
  };
}

export function registerScheduler(registry: RpcRegistry, scheduler: HostScheduler): void {
  registry.request('scheduler.configure', (params, session) => scheduler.configure(parseSchedulerConfig(params.config), windowOf(session)));
  registry.request('scheduler.start', () => scheduler.start());
  registry.request('scheduler.stop', () => scheduler.stop());
  // The answer is null even when the scheduler ignores the call, as it does for a task that has
  // already ended or was sent to another window.
  registry.request('scheduler.finish', (params, session) => {
    scheduler.finish(requireString(params, 'taskId'), windowOf(session));
    return null;
  });
  registry.request('scheduler.registerHeadlessTask', (params) => {
    scheduler.registerHeadlessTask(requireString(params, 'entry'));
    return null;
  });
}
