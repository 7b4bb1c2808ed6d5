import { ConfigHelper } from './helpers/ConfigHelper';
import { DebugHelper } from './helpers/DebugHelper';
import { SETTINGS } from './settings_table';

/** Every setting with the value a new install starts with, in the order they are filled in. */
export const CONFIG_DEFAULTS: ReadonlyArray<readonly [key: string, value: string]> = Object.freeze(
  Object.entries(SETTINGS).map(([key, { initial }]) => [key, initial] as const),
);

export function logSettingsFailure(error: unknown): void {
  DebugHelper.log('initConfig', `Loading the settings failed: ${String(error)}`);
}

/**
 * Starts filling in the defaults and loading the settings; the caller hears of the end through
 * `ConfigHelper.onConfigLoaded`, which is simply not called when the load fails (`onFailure` is).
 */
export function initConfig(onFailure: (error: unknown) => void = logSettingsFailure): void {
  ConfigHelper.init(new Map(CONFIG_DEFAULTS)).catch(onFailure);
}
