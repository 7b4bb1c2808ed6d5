/*
 * Tests how settings move between the config table, the static cache in ConfigHelper and the code
 * that reads them. `setConfig` logs, writes the row and then caches the text; `getConfig` reads
 * the table; the typed getters answer at once from the cache and store their default in the
 * background when they find no usable value. `init` fills in missing defaults one by one and then
 * hands the settings to the onConfigLoaded slot. Because the cache is static, it is reset around
 * each test, while rows are checked directly in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigHelper, type ConfigMap, type ConfigValue } from '../src/core/helpers/ConfigHelper';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { initConfig } from '../src/core/init_config';
import { SETTINGS, settingBool, settingInt } from '../src/core/settings_table';
import type { Database } from '../src/platform/platform';
import { captureLog, useTestPlatform, type TestPlatform } from './support/platform';

// The settings a new install starts with, in the order they are filled in.
const DEFAULTS: [string, string][] = [
  ['lang', 'en'], ['first_run', '1'], ['dark_theme', '0'], ['layout_style', '1'], ['layout_density', '3'],
  ['home_per_feed_items', '3'], ['home_group_by', '1'], ['home_order_by', '1'], ['use_built_in_browser', '1'],
  ['use_basic_youtube_player', '0'], ['article_font_size', '2'], ['sync_at_startup', '1'],
  ['background_sync_enable', '1'], ['background_sync_with_images', '1'], ['background_sync_interval', '3'],
  ['background_sync_last_sync', '0'], ['open_short_articles_directly', '1'], ['auto_delete_articles', '3'],
  ['sidebar_items_design', '1'], ['last_background_sync', '0'], ['ignore_articles_before', '0'],
];

const SET_TAG = '[ConfigHelper::setConfig] ';

let env: TestPlatform;

function database(): Promise<Database> {
  return new DatabaseHelper().getDatabase();
}

async function storedRows(): Promise<[string, unknown][]> {
  // Rowid order shows the order in which settings were first written, which the first-start and
  // stopped-load tests depend on.
  const rows = await (await database()).rawQuery('SELECT config_name, config_value FROM config ORDER BY rowid');
  return rows.map((row) => [row.config_name as string, row.config_value]);
}

async function storedValue(key: string): Promise<unknown> {
  const rows = await (await database()).rawQuery('SELECT config_value FROM config WHERE config_name = ?', [key]);
  // Undefined means that there is no row, while a row holding NULL gives null, so the two stay
  // distinguishable.
  return rows.length === 0 ? undefined : rows[0].config_value;
}

/** Waits for a write that was started without waiting. */
async function eventuallyStored(key: string, expected: string): Promise<void> {
  // The typed getters return no promise for their write, so the table is polled every 5 ms for up
  // to two seconds. On timeout the error names the value found instead.
  const deadline = Date.now() + 2000;
  while ((await storedValue(key)) !== expected) {
    if (Date.now() > deadline) throw new Error(`${key} never became ${expected}; it is ${String(await storedValue(key))}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function setLines(lines: string[]): string[] {
  // Each call of setConfig logs one such line, so an empty result stands for "nothing was
  // written". Other log lines are ignored.
  return lines.filter((line) => line.startsWith(SET_TAG)).map((line) => line.slice(SET_TAG.length));
}

function loadedSettings(): Promise<ConfigMap> {
  return new Promise((resolve) => {
    // The promise body runs at once, so the slot is filled as soon as this function is called.
    // Call it before `initConfig`, or the settings may be handed over while nobody listens.
    ConfigHelper.onConfigLoaded = resolve;
  });
}

/** Collects unhandled rejections raised while `fn` runs and a little after. */
async function unhandledRejectionsDuring(fn: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await fn();
    // A rejection is reported only after the promise has been left unhandled, so the listener
    // stays for another 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    // Removed even when `fn` throws, since a listener on the process would outlive this test.
    process.off('unhandledRejection', listener);
  }
  return seen;
}

beforeEach(async () => {
  env = await useTestPlatform();
  ConfigHelper.resetForTests();
});

afterEach(async () => {
  ConfigHelper.resetForTests();
  await env.dispose();
});

describe('ConfigHelper.setConfig', () => {
  // Booleans passed to setConfig are stored as 'true' and 'false', not as the '1' and '0' that the
  // boolean getter writes for its default. Both null and undefined become the text 'null'.
  it.each<[string, ConfigValue, string]>([
    ['text', 'abc', 'abc'],
    ['a number', 2, '2'],
    ['a time in milliseconds', 1718000000123, '1718000000123'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
  ])('stores %s in its text form, logged first and cached', async (_case, value, text) => {
    const { lines } = await captureLog(() => ConfigHelper.setConfig('layout_style', value));
    expect(setLines(lines)).toEqual([`layout_style = ${text}`]);
    expect(await storedValue('layout_style')).toBe(text);
    expect(ConfigHelper.values.get('layout_style')).toBe(text);
  });

  it('inserts a key that has no row and updates one that has', async () => {
    await ConfigHelper.setConfig('dark_theme', '1');
    expect(await storedRows()).toEqual([['dark_theme', '1']]);
    await ConfigHelper.setConfig('dark_theme', '0');
    expect(await storedRows()).toEqual([['dark_theme', '0']]);
    expect(ConfigHelper.values.get('dark_theme')).toBe('0');
  });

  it('leaves one row when writes of one key overlap', async () => {
    // The three calls start without waiting for each other. If each looked for a row before
    // another had inserted it, several rows would appear, so the writes must take effect one after
    // another, with the last call winning.
    await Promise.all(['1', '2', '3'].map((value) => ConfigHelper.setConfig('layout_style', value)));
    expect(await storedRows()).toEqual([['layout_style', '3']]);
    expect(ConfigHelper.values.get('layout_style')).toBe('3');
  });

  it('binds keys and values as they are', async () => {
    // Pasted into the SQL text, this key would end the statement early. It survives as an ordinary
    // key because it is passed as a bound parameter.
    const key = "x'); DROP TABLE config; --";
    await ConfigHelper.setConfig(key, "it's \"quoted\"");
    expect(await ConfigHelper.getConfig(key, 'missing')).toBe("it's \"quoted\"");
  });

  it('logs before the write, also when the write fails, and leaves the cache alone', async () => {
    await (await database()).execute('DROP TABLE config');
    // The second handler turns the rejection into a plain result, so captureLog finishes normally
    // and still returns its lines.
    const { result, lines } = await captureLog(() => ConfigHelper.setConfig('first_run', '0').then(() => 'written', (e) => e));
    expect(result).toBeInstanceOf(Error);
    expect(setLines(lines)).toEqual(['first_run = 0']);
    // The cache is updated after a successful write only, so it never holds a value that the table
    // refused.
    expect(ConfigHelper.values.has('first_run')).toBe(false);
  });
});

describe('ConfigHelper.getConfig', () => {
  it('reads the table, not the cache, and caches what it found', async () => {
    await ConfigHelper.setConfig('lang', 'es');
    // Put into the cache behind ConfigHelper's back, so a read that trusted the cache would return
    // 'stale'.
    ConfigHelper.values.set('lang', 'stale');
    expect(await ConfigHelper.getConfig('lang', 'en')).toBe('es');
    expect(ConfigHelper.values.get('lang')).toBe('es');
  });

  // NULL and empty text count as missing, just like an absent row. The default is returned but not
  // cached, so a later read with another default is not affected.
  it.each([
    ['no row', null],
    ['a NULL value', 'INSERT INTO config VALUES (\'lang\', NULL)'],
    ['an empty value', 'INSERT INTO config VALUES (\'lang\', \'\')'],
  ])('gives the default for %s and caches nothing', async (_case, insert) => {
    if (insert) await (await database()).execute(insert);
    expect(await ConfigHelper.getConfig('lang', 'fallback')).toBe('fallback');
    expect(ConfigHelper.values.has('lang')).toBe(false);
  });
});

describe('ConfigHelper.init and initConfig', () => {
  it('stores every default on a first start, in order, and hands all 21 to the slot', async () => {
    const loaded = loadedSettings();
    // initConfig returns before the settings are loaded, so the capture waits for the slot;
    // otherwise it would close before the lines were logged.
    const { result: settings, lines } = await captureLog(async () => {
      initConfig();
      return loaded;
    });
    expect(setLines(lines)).toEqual(DEFAULTS.map(([key, value]) => `${key} = ${value}`));
    // Comparing entries as a list also checks the order of the map, which must match the order of
    // the writes.
    expect([...settings]).toEqual(DEFAULTS);
    expect(await storedRows()).toEqual(DEFAULTS);
    expect(ConfigHelper.configLoaded).toBe(true);
    for (const [key, value] of DEFAULTS) expect(ConfigHelper.values.get(key)).toBe(value);
  });

  it('writes nothing on a later start and passes the stored values', async () => {
    await ConfigHelper.init(new Map(DEFAULTS));
    await ConfigHelper.setConfig('dark_theme', '1');
    // Clears the cache and the loaded flag but not the database, which stands for closing the app
    // and starting it again.
    ConfigHelper.resetForTests();

    const loaded = loadedSettings();
    const { result: settings, lines } = await captureLog(async () => {
      initConfig();
      return loaded;
    });
    expect(setLines(lines)).toEqual([]);
    expect(settings.get('dark_theme')).toBe('1');
    expect(settings.size).toBe(21);
    expect(ConfigHelper.getBoolConfig('dark_theme')).toBe(true);
  });

  // In a stored row these three values count as missing, so `init` writes the default over them
  // and does not add a second row.
  it.each([
    ['empty', "''"],
    ['NULL', 'NULL'],
    ['the placeholder text', "'__UNDEFINED__'"],
  ])('replaces a stored %s value by the default', async (_case, literal) => {
    // The literal goes into the statement as SQL, which is why the text cases carry their own
    // quotes and NULL does not.
    await (await database()).execute(`INSERT INTO config VALUES ('layout_density', ${literal})`);
    const { lines } = await captureLog(() => ConfigHelper.init(new Map([['layout_density', '3']])));
    expect(setLines(lines)).toEqual(['layout_density = 3']);
    expect(await storedRows()).toEqual([['layout_density', '3']]);
  });

  it('keeps a default that a typed getter stored before the settings loaded', async () => {
    // The def here is true while the first-start default is '0', so the two can be told apart: the
    // final '1' shows that `init` respected the row already stored.
    expect(ConfigHelper.getBoolConfig('dark_theme', { def: true })).toBe(true);
    await eventuallyStored('dark_theme', '1');
    const loaded = loadedSettings();
    initConfig();
    expect((await loaded).get('dark_theme')).toBe('1');
  });

  it('stops at a key that cannot be written: not loaded, slot not called', async () => {
    // Refuses the sixth default. The five before it, from lang to layout_density, stay stored
    // because the keys are written one at a time and not undone.
    await (await database()).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON config WHEN NEW.config_name = 'home_per_feed_items' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    let called = false;
    ConfigHelper.onConfigLoaded = () => (called = true);
    await expect(ConfigHelper.init(new Map(DEFAULTS))).rejects.toThrow('refused');
    expect((await storedRows()).map(([key]) => key)).toEqual(DEFAULTS.slice(0, 5).map(([key]) => key));
    expect(ConfigHelper.configLoaded).toBe(false);
    expect(called).toBe(false);
  });

  it('logs a failed load from initConfig instead of rejecting unhandled', async () => {
    await (await database()).execute('DROP TABLE config');
    let called = false;
    ConfigHelper.onConfigLoaded = () => (called = true);
    const lines: string[] = [];
    const rejections = await unhandledRejectionsDuring(async () => {
      const captured = await captureLog(async () => {
        initConfig();
        // initConfig gives nothing to wait for, so this pause keeps both the log capture and the
        // rejection listener open until the failed load has been reported.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      lines.push(...captured.lines);
    });
    expect(rejections).toEqual([]);
    expect(lines.some((line) => line.startsWith('[initConfig] ') && line.includes('no such table: config'))).toBe(true);
    expect(called).toBe(false);
    expect(ConfigHelper.configLoaded).toBe(false);
  });
});

describe('ConfigHelper.getBoolConfig', () => {
  // True is exactly '1' or the word "true" in any letter case. Blanks are not trimmed, and a
  // cached empty text reads as false, not as def.
  it.each([
    ['1', true], ['true', true], ['TRUE', true], ['True', true],
    ['0', false], ['false', false], ['2', false], [' 1', false], ['yes', false], ['', false],
  ])('reads cached %j as %s without writing', async (text, expected) => {
    await ConfigHelper.setConfig('sync_at_startup', text);
    // The def is the opposite of the expected result, so a getter that fell back to it would be
    // noticed.
    const { result, lines } = await captureLog(async () => ConfigHelper.getBoolConfig('sync_at_startup', { def: !expected }));
    expect(result).toBe(expected);
    expect(setLines(lines)).toEqual([]);
  });

  it.each<[boolean | undefined, boolean, string]>([
    [undefined, false, '0'],
    [true, true, '1'],
    [false, false, '0'],
  ])('gives def %s for an uncached key (%s) and stores %j', async (def, expected, stored) => {
    expect(ConfigHelper.getBoolConfig('sync_at_startup', def === undefined ? {} : { def })).toBe(expected);
    await eventuallyStored('sync_at_startup', stored);
    // Called without def, so for the true case the answer must come from the cached '1', as the
    // fallback would be false.
    expect(ConfigHelper.getBoolConfig('sync_at_startup')).toBe(expected);
  });
});

describe('ConfigHelper.getIntConfig', () => {
  // The last value does not fit in 32 bits and must come back without being cut.
  it.each([
    ['3', 3], ['0', 0], ['-1', -1], ['1718000000123', 1718000000123],
  ])('reads cached %j as %d without writing', async (text, expected) => {
    await ConfigHelper.setConfig('ignore_articles_before', text);
    const { result, lines } = await captureLog(async () => ConfigHelper.getIntConfig('ignore_articles_before', { def: 9 }));
    expect(result).toBe(expected);
    expect(setLines(lines)).toEqual([]);
  });

  // The columns are case name, cached text, def, result and text stored afterwards. Without def
  // the caller gets null but '0' is stored, so the next read gives 0. The whole text must be an
  // integer: '2.5' and ' 4' are refused, not rounded or trimmed.
  it.each<[string, string | null, number | undefined, number | null, string]>([
    ['an unreadable value', 'abc', 3, 3, '3'],
    ['an unreadable value, no def', 'abc', undefined, null, '0'],
    ['a fraction', '2.5', 1, 1, '1'],
    ['a number with a blank in front', ' 4', 2, 2, '2'],
    ['an empty value', '', 5, 5, '5'],
    ['an uncached key', null, 5, 5, '5'],
    ['an uncached key, no def', null, undefined, null, '0'],
  ])('gives def for %s and overwrites it', async (_case, cached, def, expected, stored) => {
    // A null in the table means that the key is left uncached, as opposed to cached with an empty
    // text.
    if (cached !== null) await ConfigHelper.setConfig('layout_style', cached);
    expect(ConfigHelper.getIntConfig('layout_style', def === undefined ? {} : { def })).toBe(expected);
    await eventuallyStored('layout_style', stored);
    expect(ConfigHelper.values.get('layout_style')).toBe(stored);
  });

  it('never fails, and its failed writes reject nowhere', async () => {
    // The getters can still answer, because they do not wait for the table. The writes they start
    // do fail, and as no caller holds those promises, ConfigHelper must handle the errors itself.
    await (await database()).execute('DROP TABLE config');
    const rejections = await unhandledRejectionsDuring(async () => {
      await captureLog(async () => {
        expect(ConfigHelper.getIntConfig('layout_style', { def: 2 })).toBe(2);
        expect(ConfigHelper.getBoolConfig('dark_theme')).toBe(false);
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    });
    expect(rejections).toEqual([]);
  });
});

describe('the settings table', () => {
  it('derives the defaults table, each key once and in order', () => {
    // Object.entries keeps the order in which these keys are declared, so reordering SETTINGS
    // changes the order in which a first start writes them.
    expect(Object.entries(SETTINGS).map(([key, { initial }]) => [key, initial])).toEqual(DEFAULTS);
  });

  // Keys whose first-start value and read fallback differ, as the pages that read them say.
  it.each<[string, () => number, number, string]>([
    ['layout_density, tiles', () => settingInt('layout_density'), 3, '3'],
    ['layout_density, group headers', () => settingInt('layout_density', SETTINGS.layout_density.headerFallback), 2, '3'],
    ['auto_delete_articles', () => settingInt('auto_delete_articles'), 5, '3'],
    ['background_sync_interval', () => settingInt('background_sync_interval'), 2, '3'],
  ])('%s: a missing value reads as %d, while a first start stores %s', async (_case, read, fallback, initial) => {
    // Nothing is cached at this point, so the fallback answers. One key can have two:
    // layout_density gives 3 for tiles and 2 for group headers, while a first start stores '3'.
    expect(read()).toBe(fallback);
    // The case name doubles as data: the part before the comma must be the exact setting key.
    expect(DEFAULTS).toContainEqual([_case.split(',')[0], initial]);
  });

  it('reads a stored value as it is, and a missing one as the fallback', async () => {
    await ConfigHelper.setConfig('background_sync_enable', '0');
    expect(settingBool('background_sync_enable')).toBe(false);
    ConfigHelper.resetForTests();
    // The row still holds '0', but the reset emptied the cache. The result is true because this
    // read looks at the cache and not at the table, so settings must be loaded before their stored
    // values count.
    expect(settingBool('background_sync_enable')).toBe(true);
    await ConfigHelper.setConfig('home_per_feed_items', '-1');
    // A negative number is passed on as stored, neither clamped nor replaced by the fallback.
    expect(settingInt('home_per_feed_items')).toBe(-1);
  });
});
