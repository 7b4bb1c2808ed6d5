// The settings screen's reads: a value that is missing or not a number gives the screen's own
// fallback, which is then stored, and the row shows its label.
import { describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { DIALOGS, readNumber, readSwitch, shownChoice } from '../src/ui/screens/settings/settings_rows';
import { databaseEachTest, type TestDatabase } from './support/database_each_test';

/**
 * Set again before each test by the hook below, so storedValue queries the database of the test
 * that is running.
 */
let env: TestDatabase;

databaseEachTest(async (opened) => {
  env = opened;
});

/**
 * Reads the config table directly instead of going through ConfigHelper, and gives undefined when
 * the key has no row.
 */
async function storedValue(key: string): Promise<unknown> {
  // The getters store their fallback without waiting.
  await new Promise((done) => setTimeout(done, 50));
  const rows = await env.db.rawQuery('SELECT config_value FROM config WHERE config_name = ?', [key]);
  return rows[0]?.config_value;
}

describe('settings screen reads', () => {
  it.each([
    ['layout_style', 2],
    ['home_group_by', 2],
    ['home_order_by', 2],
    ['auto_delete_articles', 4],
    ['layout_density', 3],
    ['background_sync_interval', 2],
  ] as const)('%s unreadable falls back to %i and stores it', async (key, fallback) => {
    ConfigHelper.values.set(key, 'garbage');
    expect(readNumber(key)).toBe(fallback);
    // The table keeps settings as text, so a fallback of 2 is expected back as '2'.
    expect(await storedValue(key)).toBe(String(fallback));
  });

  // Nothing is set before the read, so these cases depend on no earlier test leaving a value for
  // the same keys.
  it.each([
    ['use_built_in_browser', true],
    ['sync_at_startup', true],
    ['use_basic_youtube_player', false],
  ] as const)('%s missing falls back to %s', (key, fallback) => {
    expect(readSwitch(key)).toBe(fallback);
  });

  it('shows no label for a number that no option stands for, and the bare number of the per-group row', () => {
    ConfigHelper.values.set('layout_style', '9');
    expect(shownChoice(DIALOGS.layout).option).toBeNull();
    ConfigHelper.values.set('home_group_by', '3');
    // 3 is a member of HomeGroupBy (Filters), yet this dialog offers no option for it: a valid
    // member can still have no label on the screen.
    expect(shownChoice(DIALOGS.groupBy).option).toBeNull();
    ConfigHelper.values.set('home_per_feed_items', '5');
    // The label is the number's own text and not a translation key, hence translated is false.
    expect(shownChoice(DIALOGS.perGroup).option).toEqual({ label: '5', translated: false, stored: '5' });
    ConfigHelper.values.set('article_font_size', '1');
    expect(shownChoice(DIALOGS.font).option?.label).toBe('app.settings.read.font_size.0');
  });
});
