// What the settings screen shows and offers: the choice dialogs with their options in the
// order offered, the switch rows, and the values read afresh at every draw.
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { SETTINGS, settingInt, type BoolSettingKey, type IntSettingKey } from '../../../core/settings_table';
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
  setting: IntSettingKey;
  titleKey: string;
  options: readonly ChoiceOption[];
  /** Whether the home page is told of the change. */
  refreshesHome: boolean;
  /** The retention also moves the cut-off for new articles. */
  movesCutOff?: boolean;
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
  return { id, setting: enumeration.setting as IntSettingKey, titleKey: enumeration.labelKey, options: enumOptions(enumeration, members, sizes), refreshesHome, ...rest };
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
  // Each background run reads the interval, so a new one acts from the next run.
  interval: enumDialog('interval', E.BackgroundSyncInterval, false),
  retention: enumDialog('retention', E.AutoDeleteArticles, false, { movesCutOff: true }),
} as const;

export interface SwitchRow {
  setting: BoolSettingKey;
  titleKey: string;
  /** Turned on, it acts only from the next start when it was off at this one. */
  onFromNextStart?: boolean;
}

export const READ_SWITCHES: readonly SwitchRow[] = [
  { setting: 'use_built_in_browser', titleKey: 'app.settings.read.use_built_in_browser' },
  { setting: 'use_basic_youtube_player', titleKey: 'app.settings.read.use_basic_youtube_player' },
];
export const SHORT_ARTICLES_SWITCH: SwitchRow = { setting: 'open_short_articles_directly', titleKey: 'app.settings.read.open_short_articles_directly' };
export const NETWORK_SWITCHES: readonly SwitchRow[] = [
  { setting: 'sync_at_startup', titleKey: 'app.settings.network.sync_at_startup' },
  // The scheduler is started or stopped when the app starts; while it runs, each background run
  // reads the switch, so turning it off acts at once.
  { setting: 'background_sync_enable', titleKey: 'app.settings.network.background_sync_enable', onFromNextStart: true },
];

function screenFallback<T>(entry: { fallback: T; screenFallback?: T }): T {
  return entry.screenFallback ?? entry.fallback;
}

export function readSwitch(setting: BoolSettingKey): boolean {
  return ConfigHelper.getBoolConfig(setting, { def: screenFallback<boolean>(SETTINGS[setting]) });
}

// Only this screen writes these switches, so their first read here is the value the run started with.
const atStart = new Map<BoolSettingKey, boolean>();

/** Whether the row must say that its new value acts only from the next start. */
export function waitsForNextStart(row: SwitchRow): boolean {
  if (!row.onFromNextStart) return false;
  const on = readSwitch(row.setting);
  if (!atStart.has(row.setting)) atStart.set(row.setting, on);
  return on && atStart.get(row.setting) === false;
}

/** The stored number, through the typed getter with the screen's fallback. */
export function readNumber(setting: IntSettingKey): number {
  return settingInt(setting, screenFallback<number>(SETTINGS[setting]));
}

/**
 * What a choice row shows at its end: the label of the stored member, the bare number for the
 * per-group row, nothing for a number that no option stands for (a damaged database).
 */
export function shownChoice(dialog: ChoiceDialog): { option: ChoiceOption | null; stored: string | null } {
  const stored = readNumber(dialog.setting);
  const enumeration = enumerationForSetting(dialog.setting);
  if (enumeration && memberFromStored(enumeration, stored) === null) return { option: null, stored: String(stored) };
  return { option: dialog.options.find((o) => o.stored === String(stored)) ?? null, stored: String(stored) };
}
