// What the settings screen shows and offers: the choice dialogs with their options in the
// order offered, the switch rows, and the values read afresh at every draw.
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import {
  SettingEnumerations,
  enumerationForSetting,
  memberFromStored,
  memberLabelKey,
  storedNumberOf,
  type SettingEnumeration,
} from '../../../core/models/setting_enums';

export interface ChoiceOption {
  /** A translation key, or for the per-group dialog the bare number. */
  label: string;
  translated: boolean;
  /** The text stored under the setting. */
  stored: string;
  /** The label's own size in points (the font dialog). */
  fontSize?: number;
}

export interface ChoiceDialog {
  id: string;
  setting: string;
  titleKey: string;
  options: readonly ChoiceOption[];
  /** Whether the home page is told of the change. */
  refreshesHome: boolean;
  /** The retention also moves the cut-off for new articles. */
  movesCutOff?: boolean;
  /** Acts only when the app next starts. */
  nextStart?: boolean;
}

function enumOptions(enumeration: SettingEnumeration, members: readonly number[] = enumeration.members, sizes: readonly number[] = []): ChoiceOption[] {
  return members.map((member, index) => ({
    label: memberLabelKey(enumeration, member),
    translated: true,
    stored: String(storedNumberOf(enumeration, member)),
    ...(sizes[index] ? { fontSize: sizes[index] } : {}),
  }));
}

const E = SettingEnumerations;

function enumDialog(id: string, enumeration: SettingEnumeration, refreshesHome: boolean, extra: Partial<ChoiceDialog> & { members?: readonly number[]; sizes?: readonly number[] } = {}): ChoiceDialog {
  const { members, sizes, ...rest } = extra;
  return { id, setting: enumeration.setting, titleKey: enumeration.labelKey, options: enumOptions(enumeration, members, sizes), refreshesHome, ...rest };
}

export const DIALOGS = {
  layout: enumDialog('layout', E.LayoutDesign, true),
  perGroup: {
    id: 'per-group',
    setting: 'home_per_feed_items',
    titleKey: 'app.settings.homepage.per_group_articles',
    options: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ label: String(n), translated: false, stored: String(n) })),
    refreshesHome: true,
  } satisfies ChoiceDialog,
  // Filters and Custom are members no screen offers.
  groupBy: enumDialog('group-by', E.HomeGroupBy, true, { members: E.HomeGroupBy.members.slice(0, 2) }),
  orderBy: enumDialog('order-by', E.HomeOrderBy, true),
  // Densest first.
  density: enumDialog('density', E.LayoutDensity, true, { members: [...E.LayoutDensity.members].reverse() }),
  sidebar: enumDialog('sidebar', E.SidebarDesign, true),
  font: enumDialog('font', E.ArticleFontSize, false, { sizes: [15, 17, 22] }),
  images: enumDialog('images', E.BackgroundImageSync, false),
  interval: enumDialog('interval', E.BackgroundSyncInterval, false, { nextStart: true }),
  retention: enumDialog('retention', E.AutoDeleteArticles, false, { movesCutOff: true }),
} as const;

export interface SwitchRow {
  setting: string;
  titleKey: string;
  nextStart?: boolean;
}

export const READ_SWITCHES: readonly SwitchRow[] = [
  { setting: 'use_built_in_browser', titleKey: 'app.settings.read.use_built_in_browser' },
  { setting: 'use_basic_youtube_player', titleKey: 'app.settings.read.use_basic_youtube_player' },
];
export const SHORT_ARTICLES_SWITCH: SwitchRow = { setting: 'open_short_articles_directly', titleKey: 'app.settings.read.open_short_articles_directly' };
export const NETWORK_SWITCHES: readonly SwitchRow[] = [
  { setting: 'sync_at_startup', titleKey: 'app.settings.network.sync_at_startup' },
  // The background task is configured when the app starts.
  { setting: 'background_sync_enable', titleKey: 'app.settings.network.background_sync_enable', nextStart: true },
];

const BOOL_FALLBACKS: Record<string, boolean> = {
  use_built_in_browser: true,
  sync_at_startup: true,
  background_sync_enable: true,
  use_basic_youtube_player: false,
  open_short_articles_directly: true,
};

const INT_FALLBACKS: Record<string, number> = {
  layout_style: 2,
  sidebar_items_design: 1,
  layout_density: 3,
  home_per_feed_items: 3,
  home_group_by: 2,
  home_order_by: 2,
  auto_delete_articles: 4,
  background_sync_with_images: 1,
  background_sync_interval: 2,
  article_font_size: 2,
};

export function readSwitch(setting: string): boolean {
  return ConfigHelper.getBoolConfig(setting, { def: BOOL_FALLBACKS[setting] ?? false });
}

/** The stored number, through the typed getter with the screen's fallback. */
export function readNumber(setting: string): number | null {
  return ConfigHelper.getIntConfig(setting, { def: INT_FALLBACKS[setting] ?? null });
}

/**
 * What a choice row shows at its end: the label of the stored member, the bare number for the
 * per-group row, nothing for a number that no option stands for (a damaged database).
 */
export function shownChoice(dialog: ChoiceDialog): { option: ChoiceOption | null; stored: string | null } {
  const stored = readNumber(dialog.setting);
  if (stored === null) return { option: null, stored: null };
  const enumeration = enumerationForSetting(dialog.setting);
  if (enumeration && memberFromStored(enumeration, stored) === null) return { option: null, stored: String(stored) };
  return { option: dialog.options.find((o) => o.stored === String(stored)) ?? null, stored: String(stored) };
}
