// The window's side of the host's scheduler: settings and finishes go over /rpc; while the
// window is open the host hands it its tasks instead of running the headless entry.
import type { HeadlessTask, SchedulerConfig, SchedulerService } from '../platform';
import type { RpcClient } from './rpc_client';

interface Handlers {
  onEvent(taskId: string): void;
  onTimeout(taskId: string): void;
}

function isTask(value: unknown): value is HeadlessTask {
  const task = value as HeadlessTask | null;
  return typeof task === 'object' && task !== null && typeof task.taskId === 'string' && typeof task.timeout === 'boolean';
}

export class RpcSchedulerService implements SchedulerService {
  private handlers: Handlers | null = null;

  constructor(private readonly client: RpcClient) {
    client.onPush('scheduler.event', (task) => this.deliver(task));
  }

  configure(config: SchedulerConfig, onEvent: (taskId: string) => void, onTimeout: (taskId: string) => void): Promise<number> {
    // Set first: the host may send a task as soon as it has the settings.
    this.handlers = { onEvent, onTimeout };
    return this.client.call('scheduler.configure', { config });
  }

  start(): Promise<number> {
    return this.client.call('scheduler.start', {});
  }

  stop(): Promise<number> {
    return this.client.call('scheduler.stop', {});
  }

  async finish(taskId: string): Promise<void> {
    await this.client.call('scheduler.finish', { taskId });
  }

  async registerHeadlessTask(entry: string): Promise<void> {
    await this.client.call('scheduler.registerHeadlessTask', { entry });
  }

  private deliver(task: unknown): void {
    if (!isTask(task) || !this.handlers) return;
    const { onEvent, onTimeout } = this.handlers;
    try {
      if (task.timeout) onTimeout(task.taskId);
      else onEvent(task.taskId);
    } catch (error) {
      console.error(`The scheduler's handler failed for ${task.taskId}:`, error);
    }
  }
}
