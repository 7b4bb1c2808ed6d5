import { hasPlatform, getPlatform } from '../../platform/current';
import { logSafe } from './log_text';

/** The one log call of the app: "[tag] message", or the tag alone when there is no message. */
export class DebugHelper {
  static log(tag: string, message: string | null = null): void {
    const line = logSafe(message === null || message === undefined ? tag : `[${tag}] ${message}`);
    try {
      console.log(line);
      if (hasPlatform()) getPlatform().forwardLog?.(line);
    } catch {
      // Logging must never fail its caller.
    }
  }
}

/** The message of a caught value, for log lines. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
