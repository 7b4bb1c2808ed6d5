// The choices of the enumerated settings. Each enum's values are the numbers kept in the
// settings store, so readers may compare a stored integer with a member directly; the
// descriptions below add what the settings screen needs: list order, label keys and the rule
// that turns a member's position into its stored number.

/** one-based: stored number = position + 1; zero-based: stored number = position. */
export type StorageRule = 'one-based' | 'zero-based';

export enum LayoutDesign {
  Grouped = 1,
  List = 2,
  Magazine = 3,
}

export enum LayoutDensity {
  Fluid = 1,
  Normal = 2,
  Dense = 3,
}

export enum HomeGroupBy {
  Feed = 1,
  Category = 2,
  // Members that no screen offers and nothing writes.
  Filters = 3,
  Custom = 4,
}

export enum HomeOrderBy {
  Name = 1,
  ArticleDate = 2,
}

export enum SidebarDesign {
  None = 0,
  Auto = 1,
  MostUsedFeeds = 2,
  MostRecentFeeds = 3,
  Categories = 4,
}

export enum ArticleFontSize {
  Small = 1,
  Normal = 2,
  Large = 3,
}

export enum AutoDeleteArticles {
  Daily = 1,
  Weekly = 2,
  Monthly = 3,
  Yearly = 4,
  Never = 5,
}

export enum BackgroundImageSync {
  Disabled = 0,
  OnlyWifi = 1,
  Enabled = 2,
}

export enum BackgroundSyncInterval {
  Interval15Minutes = 0,
  Interval30Minutes = 1,
  Interval1Hour = 2,
  Interval2Hours = 3,
  Interval6Hours = 4,
  Interval12Hours = 5,
  Interval24Hours = 6,
}

export interface SettingEnumeration<M extends number = number> {
  /** The enumeration's name, e.g. "LayoutDesign". */
  readonly name: string;
  /** The settings key that stores it. */
  readonly setting: string;
  readonly rule: StorageRule;
  /** Translates to the setting's title; with "." + position, to a member's label. */
  readonly labelKey: string;
  /** Members in list order. */
  readonly members: readonly M[];
  /** Member names in list order. */
  readonly memberNames: readonly string[];
}

function enumerationOf<M extends number>(
  name: string,
  values: { [key: string]: M | string },
  setting: string,
  rule: StorageRule,
  labelKey: string,
): SettingEnumeration<M> {
  // A numeric enum also maps numbers back to names; only the named entries are members.
  const memberNames = Object.keys(values).filter((key) => typeof values[key] === 'number');
  const members = memberNames.map((key) => values[key] as M);
  return Object.freeze({ name, setting, rule, labelKey, members: Object.freeze(members), memberNames: Object.freeze(memberNames) });
}

export const SettingEnumerations = Object.freeze({
  LayoutDesign: enumerationOf(
    'LayoutDesign', LayoutDesign, 'layout_style', 'one-based', 'app.settings.homepage.layout'),
  LayoutDensity: enumerationOf(
    'LayoutDensity', LayoutDensity, 'layout_density', 'one-based', 'app.settings.homepage.layout_scale'),
  HomeGroupBy: enumerationOf(
    'HomeGroupBy', HomeGroupBy, 'home_group_by', 'one-based', 'app.settings.homepage.group_by'),
  HomeOrderBy: enumerationOf(
    'HomeOrderBy', HomeOrderBy, 'home_order_by', 'one-based', 'app.settings.homepage.order_by'),
  SidebarDesign: enumerationOf(
    'SidebarDesign', SidebarDesign, 'sidebar_items_design', 'zero-based', 'app.settings.homepage.sidebar_items_design'),
  ArticleFontSize: enumerationOf(
    'ArticleFontSize', ArticleFontSize, 'article_font_size', 'one-based', 'app.settings.read.font_size'),
  AutoDeleteArticles: enumerationOf(
    'AutoDeleteArticles', AutoDeleteArticles, 'auto_delete_articles', 'one-based', 'app.settings.network.auto_delete_articles'),
  BackgroundImageSync: enumerationOf(
    'BackgroundImageSync', BackgroundImageSync, 'background_sync_with_images', 'zero-based', 'app.settings.network.background_sync_with_images'),
  BackgroundSyncInterval: enumerationOf(
    'BackgroundSyncInterval', BackgroundSyncInterval, 'background_sync_interval', 'zero-based', 'app.settings.network.background_sync_interval'),
});

/** The nine enumerations in a list. */
export const settingEnumerationList: readonly SettingEnumeration[] = Object.freeze(Object.values(SettingEnumerations));

/** The enumeration stored under a settings key, or null for a setting that is not one. */
export function enumerationForSetting(setting: string): SettingEnumeration | null {
  return settingEnumerationList.find((enumeration) => enumeration.setting === setting) ?? null;
}

function offset(rule: StorageRule): number {
  return rule === 'one-based' ? 1 : 0;
}

/** The member's place in its list, counted from 0. */
export function memberPosition<M extends number>(enumeration: SettingEnumeration<M>, member: M): number {
  const position = enumeration.members.indexOf(member);
  if (position < 0) throw new RangeError(`${String(member)} is not a member of ${enumeration.name}`);
  return position;
}

/** The key of the member's label, e.g. "app.settings.read.font_size.0" for ArticleFontSize.Small. */
export function memberLabelKey<M extends number>(enumeration: SettingEnumeration<M>, member: M): string {
  return `${enumeration.labelKey}.${memberPosition(enumeration, member)}`;
}

/** The number the settings store keeps for the member. */
export function storedNumberOf<M extends number>(enumeration: SettingEnumeration<M>, member: M): number {
  return memberPosition(enumeration, member) + offset(enumeration.rule);
}

/** The member a stored number stands for, or null when none does (e.g. 0 for a one-based setting). */
export function memberFromStored<M extends number>(enumeration: SettingEnumeration<M>, stored: number | null | undefined): M | null {
  if (stored === null || stored === undefined || !Number.isInteger(stored)) return null;
  return enumeration.members[stored - offset(enumeration.rule)] ?? null;
}

/** The member's text form, e.g. "LayoutDesign.Grouped". */
export function memberName<M extends number>(enumeration: SettingEnumeration<M>, member: M): string {
  return `${enumeration.name}.${enumeration.memberNames[memberPosition(enumeration, member)]}`;
}
