import { ConfigHelper } from './helpers/ConfigHelper';
import { DebugHelper } from './helpers/DebugHelper';

/** Every setting with the value a new install starts with, in the order they are filled in. */
export const CONFIG_DEFAULTS: ReadonlyArray<readonly [key: string, value: string]> = Object.freeze([
  ['lang', 'en'],
  ['first_run', '1'],
  ['dark_theme', '0'],
  ['layout_style', '1'],
  ['layout_density', '3'],
  ['home_per_feed_items', '3'],
  ['home_group_by', '1'],
  ['home_order_by', '1'],
  ['use_built_in_browser', '1'],
  ['use_basic_youtube_player', '0'],
  ['article_font_size', '2'],
  ['sync_at_startup', '1'],
  ['background_sync_enable', '1'],
  ['background_sync_with_images', '1'],
  ['background_sync_interval', '3'],
  ['background_sync_last_sync', '0'],
  ['open_short_articles_directly', '1'],
  ['auto_delete_articles', '3'],
  ['sidebar_items_design', '1'],
  ['last_background_sync', '0'],
  ['ignore_articles_before', '0'],
] as const);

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
