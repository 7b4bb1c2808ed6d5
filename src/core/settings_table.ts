// Every setting key with its first-start value (what the defaults table stores) and the value a
// read falls back to when the key is missing or unreadable. The two differ for some keys because
// the pages that read them say so; where one page reads a key with yet another fallback, that
// value stands here beside the key, so each default is written once.
import {
  ArticleFontSize,
  AutoDeleteArticles,
  BackgroundImageSync,
  BackgroundSyncInterval,
  HomeGroupBy,
  HomeOrderBy,
  LayoutDensity,
  LayoutDesign,
  SidebarDesign,
} from './models/setting_enums';
import { ConfigHelper } from './helpers/ConfigHelper';

interface IntSetting {
  kind: 'int';
  initial: string;
  fallback: number;
  /** What the home list's group headers fall back to. */
  headerFallback?: number;
  /** What the settings screen falls back to. */
  screenFallback?: number;
}

interface BoolSetting {
  kind: 'bool';
  initial: string;
  fallback: boolean;
  /** What the settings screen falls back to. */
  screenFallback?: boolean;
}

interface TextSetting {
  kind: 'text';
  initial: string;
}

/** In the order the defaults are filled in at the first start. */
export const SETTINGS = {
  lang: { kind: 'text', initial: 'en' },
  first_run: { kind: 'bool', initial: '1', fallback: false },
  dark_theme: { kind: 'text', initial: '0' },
  layout_style: { kind: 'int', initial: '1', fallback: LayoutDesign.Grouped, screenFallback: LayoutDesign.List },
  /** The group headers of the home list read it with `headerFallback`. */
  layout_density: { kind: 'int', initial: '3', fallback: LayoutDensity.Dense, headerFallback: LayoutDensity.Normal },
  home_per_feed_items: { kind: 'int', initial: '3', fallback: 3 },
  home_group_by: { kind: 'int', initial: '1', fallback: HomeGroupBy.Feed, screenFallback: HomeGroupBy.Category },
  home_order_by: { kind: 'int', initial: '1', fallback: HomeOrderBy.Name, screenFallback: HomeOrderBy.ArticleDate },
  use_built_in_browser: { kind: 'bool', initial: '1', fallback: false, screenFallback: true },
  use_basic_youtube_player: { kind: 'bool', initial: '0', fallback: false },
  article_font_size: { kind: 'int', initial: '2', fallback: ArticleFontSize.Normal },
  sync_at_startup: { kind: 'bool', initial: '1', fallback: false, screenFallback: true },
  background_sync_enable: { kind: 'bool', initial: '1', fallback: true },
  background_sync_with_images: { kind: 'int', initial: '1', fallback: BackgroundImageSync.OnlyWifi },
  background_sync_interval: { kind: 'int', initial: '3', fallback: BackgroundSyncInterval.Interval1Hour },
  background_sync_last_sync: { kind: 'text', initial: '0' },
  open_short_articles_directly: { kind: 'bool', initial: '1', fallback: true },
  auto_delete_articles: { kind: 'int', initial: '3', fallback: AutoDeleteArticles.Never, screenFallback: AutoDeleteArticles.Yearly },
  sidebar_items_design: { kind: 'int', initial: '1', fallback: SidebarDesign.Auto },
  last_background_sync: { kind: 'int', initial: '0', fallback: 0 },
  ignore_articles_before: { kind: 'int', initial: '0', fallback: 0 },
} as const satisfies Record<string, IntSetting | BoolSetting | TextSetting>;

type Settings = typeof SETTINGS;
export type SettingKey = keyof Settings;
export type IntSettingKey = { [K in SettingKey]: Settings[K]['kind'] extends 'int' ? K : never }[SettingKey];
export type BoolSettingKey = { [K in SettingKey]: Settings[K]['kind'] extends 'bool' ? K : never }[SettingKey];

/** The key's number through the settings cache, falling back as the table says (or to `fallback`). */
export function settingInt(key: IntSettingKey, fallback: number = SETTINGS[key].fallback): number {
  return ConfigHelper.getIntConfig(key, { def: fallback }) ?? fallback;
}

export function settingBool(key: BoolSettingKey): boolean {
  return ConfigHelper.getBoolConfig(key, { def: SETTINGS[key].fallback });
}
