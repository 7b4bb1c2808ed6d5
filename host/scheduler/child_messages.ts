// What the host tells a headless run over its IPC channel.

export interface TimeoutMessage {
  type: 'timeout';
  taskId: string;
}

export function timeoutMessage(taskId: string): TimeoutMessage {
  return { type: 'timeout', taskId };
}

export function isTimeoutMessage(value: unknown): value is TimeoutMessage {
  const message = value as TimeoutMessage | null;
  return typeof message === 'object' && message !== null && message.type === 'timeout' && typeof message.taskId === 'string';
}
