/*
 * Holds a fixed table of nine setting enumerations against the exported enumeration objects and
 * the functions that look things up in them. The table drives one test per setting, which goes
 * from the setting's key to its enumeration, then from each stored number to a member and on to
 * that member's label key and name. Further cases pin the edges of the two numbering rules:
 * numbers out of range, fractions and null give no member, and asking for the label of a
 * non-member throws. The tests share nothing but the constant table, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ArticleFontSize,
  BackgroundSyncInterval,
  enumerationForSetting,
  LayoutDensity,
  memberFromStored,
  memberLabelKey,
  memberName,
  SettingEnumerations,
  settingEnumerationList,
  SidebarDesign,
  storedNumberOf,
  type SettingEnumeration,
} from '../src/core/models/setting_enums';

// The fixed table every reader of these settings relies on: setting, rule, label key and each
// member's name with its stored number, in list order.
const TABLE: [string, string, 'one-based' | 'zero-based', string, [string, number][]][] = [
  ['LayoutDesign', 'layout_style', 'one-based', 'app.settings.homepage.layout', [['Grouped', 1], ['List', 2], ['Magazine', 3]]],
  ['LayoutDensity', 'layout_density', 'one-based', 'app.settings.homepage.layout_scale', [['Fluid', 1], ['Normal', 2], ['Dense', 3]]],
  ['HomeGroupBy', 'home_group_by', 'one-based', 'app.settings.homepage.group_by', [['Feed', 1], ['Category', 2], ['Filters', 3], ['Custom', 4]]],
  ['HomeOrderBy', 'home_order_by', 'one-based', 'app.settings.homepage.order_by', [['Name', 1], ['ArticleDate', 2]]],
  ['SidebarDesign', 'sidebar_items_design', 'zero-based', 'app.settings.homepage.sidebar_items_design',
    [['None', 0], ['Auto', 1], ['MostUsedFeeds', 2], ['MostRecentFeeds', 3], ['Categories', 4]]],
  ['ArticleFontSize', 'article_font_size', 'one-based', 'app.settings.read.font_size', [['Small', 1], ['Normal', 2], ['Large', 3]]],
  ['AutoDeleteArticles', 'auto_delete_articles', 'one-based', 'app.settings.network.auto_delete_articles',
    [['Daily', 1], ['Weekly', 2], ['Monthly', 3], ['Yearly', 4], ['Never', 5]]],
  ['BackgroundImageSync', 'background_sync_with_images', 'zero-based', 'app.settings.network.background_sync_with_images',
    [['Disabled', 0], ['OnlyWifi', 1], ['Enabled', 2]]],
  ['BackgroundSyncInterval', 'background_sync_interval', 'zero-based', 'app.settings.network.background_sync_interval',
    [['Interval15Minutes', 0], ['Interval30Minutes', 1], ['Interval1Hour', 2], ['Interval2Hours', 3],
      ['Interval6Hours', 4], ['Interval12Hours', 5], ['Interval24Hours', 6]]],
];

describe('setting enumerations', () => {
  // Order counts: the arrays are compared position by position, so adding, dropping or moving an
  // enumeration in the list needs the same change in TABLE.
  it('covers exactly the nine enumerated settings', () => {
    expect(settingEnumerationList.map((e) => e.name)).toEqual(TABLE.map(([name]) => name));
  });

  it.each(TABLE)('%s: stored numbers, names, label keys and the way back', (name, setting, rule, labelKey, members) => {
    // The cast lets a plain string index the object. A name that is not there gives undefined,
    // which fails the assertions below.
    const enumeration = (SettingEnumerations as Record<string, SettingEnumeration>)[name];
    // toBe asks for the very same object, so the lookup by setting key and the access by name must
    // lead to one instance, not to equal copies.
    expect(enumerationForSetting(setting)).toBe(enumeration);
    expect([enumeration.setting, enumeration.rule, enumeration.labelKey]).toEqual([setting, rule, labelKey]);
    expect(enumeration.memberNames).toEqual(members.map(([memberText]) => memberText));
    members.forEach(([memberText, stored], position) => {
      const member = enumeration.members[position];
      expect(member).toBe(stored); // readers compare stored integers with members directly
      expect(storedNumberOf(enumeration, member)).toBe(stored);
      expect(memberFromStored(enumeration, stored)).toBe(member);
      // The label key ends in the list position under both rules. Dense of LayoutDensity is stored
      // as 3 but stands at position 2, so its key ends in .2; MostUsedFeeds of SidebarDesign is
      // stored as 2 and also ends in .2.
      expect(memberLabelKey(enumeration, member)).toBe(`${labelKey}.${position}`);
      expect(memberName(enumeration, member)).toBe(`${name}.${memberText}`);
    });
  });

  // A stored 1 ends in .0 for the one-based font size and in .1 for the zero-based sync interval,
  // so a label built from the stored number itself would fail the first row.
  it.each<[SettingEnumeration, number, string]>([
    [SettingEnumerations.ArticleFontSize, 1, 'app.settings.read.font_size.0'],
    [SettingEnumerations.BackgroundSyncInterval, 1, 'app.settings.network.background_sync_interval.1'],
    [SettingEnumerations.LayoutDensity, LayoutDensity.Dense, 'app.settings.homepage.layout_scale.2'],
    [SettingEnumerations.SidebarDesign, 0, 'app.settings.homepage.sidebar_items_design.0'],
  ])('stored %# labels with the position, not the number', (enumeration, stored, key) => {
    expect(memberLabelKey(enumeration, memberFromStored(enumeration, stored)!)).toBe(key);
  });

  // The upper edges follow from the member counts: AutoDeleteArticles stores its five members as 1
  // to 5, so 6 is the first number past the end, while BackgroundSyncInterval stores seven as 0 to
  // 6, so there it is 7.
  it.each([
    ['0 in a one-based setting', SettingEnumerations.LayoutDesign, 0],
    ['one past the last one-based member', SettingEnumerations.AutoDeleteArticles, 6],
    ['one past the last zero-based member', SettingEnumerations.BackgroundSyncInterval, 7],
    ['a negative number', SettingEnumerations.SidebarDesign, -1],
    ['a fraction', SettingEnumerations.ArticleFontSize, 1.5],
    ['no number at all', SettingEnumerations.HomeOrderBy, null],
  ])('has no member for %s', (_case, enumeration, stored) => {
    expect(memberFromStored(enumeration as SettingEnumeration, stored)).toBeNull();
  });

  // Both the stored number and the member found are 0 here, which is falsy. A lookup or caller
  // that tests for truth instead of comparing with null would lose these first choices.
  it('keeps 0 a valid choice where the rule is zero-based', () => {
    expect(memberFromStored(SettingEnumerations.SidebarDesign, 0)).toBe(SidebarDesign.None);
    expect(memberFromStored(SettingEnumerations.BackgroundSyncInterval, 0)).toBe(BackgroundSyncInterval.Interval15Minutes);
  });

  it('refuses a label for a number that is not a member', () => {
    // The cast only gets 9 past the type checker; the members run from 1 to 3. The call sits in a
    // function so that toThrow can run it and catch the error.
    expect(() => memberLabelKey(SettingEnumerations.ArticleFontSize, 9 as ArticleFontSize)).toThrow(RangeError);
  });

  it('answers null for a setting that is not an enumeration', () => {
    expect(enumerationForSetting('home_per_feed_items')).toBeNull();
  });
});
