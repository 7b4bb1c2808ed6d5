import { getPlatform } from '../../platform/current';
import { DebugHelper } from './DebugHelper';

/** What the UI tells the core about the device it draws on. */
export interface ViewContext {
  /** The device's locale as a BCP-47 tag, e.g. "es-ES". */
  locale: string;
}

const LANGUAGES_WITH_PHRASES: readonly string[] = ['en', 'es'];
const FALLBACK_LANGUAGE = 'en';

// Used only where the runtime cannot canonicalise a tag itself.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language subtag of a locale tag, lower-case, deprecated codes replaced by their current ones. */
export function languageCodeOf(tag: string): string {
  const normalised = tag.trim().replace(/_/g, '-');
  try {
    const language = new Intl.Locale(normalised).language;
    if (language) return language.toLowerCase();
  } catch {
    // Not a well-formed tag: fall back to its first subtag.
  }
  const subtag = normalised.split('-')[0].toLowerCase();
  return REPLACED_LANGUAGE_CODES[subtag] ?? subtag;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The phrase table of the current language, answering lookups synchronously. */
export class LanguageHelper {
  static _phrases: Map<string, string> | null = null;
  static _locale: string | null = null;
  static langLoaded = false;
  static onLangLoaded: (() => void) | null = null;

  /** Loads the device's language once per run; later calls do nothing. */
  static init(context: ViewContext): void {
    if (LanguageHelper._locale !== null) return;
    LanguageHelper._locale = languageCodeOf(context.locale);
    LanguageHelper.startLoad();
  }

  static loadLang(code: string): void {
    LanguageHelper._locale = code;
    LanguageHelper.startLoad();
  }

  /** Fails when the phrase file cannot be read or is not a JSON object. */
  static async _loadLang(code?: string): Promise<void> {
    LanguageHelper._phrases = new Map();
    if (LanguageHelper._locale === null) return;
    const language = code ?? LanguageHelper._locale;
    if (!LANGUAGES_WITH_PHRASES.includes(language)) {
      LanguageHelper.startLoad(FALLBACK_LANGUAGE);
      return;
    }
    const text = await getPlatform().assets.loadString(`translations/${language}.json`);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`translations/${language}.json is not a JSON object`);
    }
    // Added to the table of the moment: an overlapping load may have replaced it meanwhile.
    const phrases = LanguageHelper._phrases;
    for (const [key, value] of Object.entries(decoded)) phrases.set(key, textForm(value));
    await LanguageHelper.initializeDateFormatting();
    LanguageHelper.langLoaded = true;
    LanguageHelper.notifyLoaded();
  }

  /** The phrase of `key` with each replacement applied as plain text, or `key` itself when there is none. */
  static trans(key: string, replacements: Readonly<Record<string, string>> = {}): string {
    const phrase = LanguageHelper._phrases?.get(key);
    if (phrase === undefined) return key;
    let result = phrase;
    for (const [search, value] of Object.entries(replacements)) {
      result = result.replaceAll(search, () => value);
    }
    return result;
  }

  /** The phrase of `key`, or `fallback` when the lookup gives back the key itself. */
  static transOr(key: string, fallback: string): string {
    const result = LanguageHelper.trans(key);
    return result === key ? fallback : result;
  }

  static getLocale(): string | null {
    return LanguageHelper._locale;
  }

  /** Forgets the phrases, the language, the flag and the slot (tests start over). */
  static resetForTests(): void {
    LanguageHelper._phrases = null;
    LanguageHelper._locale = null;
    LanguageHelper.langLoaded = false;
    LanguageHelper.onLangLoaded = null;
  }

  private static startLoad(code?: string): void {
    // A phrase file that cannot be loaded leaves the table empty and the slot uncalled.
    LanguageHelper._loadLang(code).catch(() => undefined);
  }

  private static notifyLoaded(): void {
    try {
      LanguageHelper.onLangLoaded?.();
    } catch (error) {
      DebugHelper.log('LanguageHelper::onLangLoaded', `The handler failed: ${String(error)}`);
    }
  }

  /** Dates are always written as "dd-MM-yyyy", so this platform has no locale data to load. */
  private static async initializeDateFormatting(): Promise<void> {}
}
