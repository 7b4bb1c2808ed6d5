import type { Database } from '../../platform/platform';
import { DatabaseHelper } from './DatabaseHelper';
import { DebugHelper } from './DebugHelper';

/** What `setConfig` accepts; it is stored in its text form. */
export type ConfigValue = string | number | bigint | boolean | null | undefined;

/** Key to text, in the order the keys were processed. */
export type ConfigMap = Map<string, string>;

/** Stands for "no usable stored value" while the defaults are filled in. */
const UNDEFINED_SENTINEL = '__UNDEFINED__';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function textForm(value: ConfigValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * The settings store over table `config`. Values read or written are cached for the whole
 * run, so the typed getters that every build calls answer without waiting for the database.
 */
export class ConfigHelper {
  static _instance: ConfigHelper | null = null;
  static values: ConfigMap = new Map();
  static configLoaded = false;
  static onConfigLoaded: ((settings: ConfigMap) => void) | null = null;

  constructor(readonly _database: Database) {}

  static async getInstance(): Promise<ConfigHelper> {
    if (ConfigHelper._instance) return ConfigHelper._instance;
    const database = await new DatabaseHelper().getDatabase();
    ConfigHelper._instance = new ConfigHelper(database);
    return ConfigHelper._instance;
  }

  /** The stored value (never the cache), or `defaultValue` for no row, NULL or empty text. */
  static async getConfig(key: string, defaultValue: string): Promise<string> {
    const { _database: db } = await ConfigHelper.getInstance();
    const rows = await db.rawQuery('SELECT config_value FROM config WHERE config_name = ? LIMIT 1', [key]);
    const stored = rows[0]?.config_value;
    if (stored === null || stored === undefined) return defaultValue;
    const text = typeof stored === 'string' ? stored : String(stored);
    if (text === '') return defaultValue;
    ConfigHelper.values.set(key, text);
    return text;
  }

  static async setConfig(key: string, value: ConfigValue): Promise<void> {
    const text = textForm(value);
    DebugHelper.log('ConfigHelper::setConfig', `${key} = ${text}`);
    const { _database: db } = await ConfigHelper.getInstance();
    // One statement, so overlapping writes of a key can neither race nor leave two rows.
    await db.execute(
      'INSERT INTO config (config_name, config_value) VALUES (?, ?) ' +
        'ON CONFLICT (config_name) DO UPDATE SET config_value = excluded.config_value',
      [key, text],
    );
    ConfigHelper.values.set(key, text);
  }

  /** Stores each default whose key has no usable value, then hands every value to `onConfigLoaded`. */
  static async init(defaults: ReadonlyMap<string, string>): Promise<void> {
    const loaded: ConfigMap = new Map();
    for (const [key, defaultValue] of defaults) {
      const stored = await ConfigHelper.getConfig(key, UNDEFINED_SENTINEL);
      let value = stored;
      if (stored === UNDEFINED_SENTINEL) {
        await ConfigHelper.setConfig(key, defaultValue);
        value = defaultValue;
      }
      loaded.set(key, value);
    }
    ConfigHelper.configLoaded = true;
    ConfigHelper.onConfigLoaded?.(loaded);
  }

  /** From the cache only; an uncached key gives `def` and stores it, unwatched. */
  static getBoolConfig(key: string, { def }: { def?: boolean } = {}): boolean {
    const cached = ConfigHelper.values.get(key);
    if (cached !== undefined) {
      const text = cached.toLowerCase();
      return text === 'true' || text === '1';
    }
    ConfigHelper.storeUnwatched(key, def === true ? '1' : '0');
    return def ?? false;
  }

  /** From the cache only; an uncached or unreadable value gives `def` and is overwritten with it, unwatched. */
  static getIntConfig(key: string, { def }: { def?: number | null } = {}): number | null {
    const cached = ConfigHelper.values.get(key);
    if (cached !== undefined && DECIMAL_INTEGER.test(cached)) return Number(cached);
    const fallback = def ?? null;
    ConfigHelper.storeUnwatched(key, fallback === null ? '0' : fallback);
    return fallback;
  }

  /** Forgets the shared instance, the cache, the flag and the slot (tests start over). */
  static resetForTests(): void {
    ConfigHelper._instance = null;
    ConfigHelper.values = new Map();
    ConfigHelper.configLoaded = false;
    ConfigHelper.onConfigLoaded = null;
  }

  private static storeUnwatched(key: string, value: ConfigValue): void {
    // Getters never fail; a failed write only means the default is asked for again later.
    ConfigHelper.setConfig(key, value).catch(() => undefined);
  }
}
