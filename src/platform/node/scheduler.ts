// The scheduler as the headless run sees it: the host decides when tasks run; the run itself
// can only report that its task is done, which ends it.
import type { SchedulerConfig, SchedulerService } from '../platform';

const HOST_ONLY = 'The scheduler is set up by the app window through the host; a headless run can only finish its task';

export class NodeTaskScheduler implements SchedulerService {
  readonly finished: string[] = [];

  /** `onFinish` ends the run (the headless runner exits there). */
  constructor(private readonly onFinish: (taskId: string) => void) {}

  async configure(_config: SchedulerConfig, _onEvent: (taskId: string) => void, _onTimeout: (taskId: string) => void): Promise<number> {
    throw new Error(HOST_ONLY);
  }

  async start(): Promise<number> {
    throw new Error(HOST_ONLY);
  }

  async stop(): Promise<number> {
    throw new Error(HOST_ONLY);
  }

  async registerHeadlessTask(_entry: string): Promise<void> {
    throw new Error(HOST_ONLY);
  }

  async finish(taskId: string): Promise<void> {
    this.finished.push(taskId);
    this.onFinish(taskId);
  }
}
