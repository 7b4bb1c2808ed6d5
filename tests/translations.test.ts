/*
 * Checks the English and Spanish phrase files against the fixture's key list and against each
 * other. The files are read once as raw text when the module loads; most checks parse that text,
 * while the search for repeated members scans it directly. The tables of placeholders, run-time
 * keys and identical words are kept by hand: a phrase with a new placeholder, or one spelt alike
 * in both languages, fails until it is entered there.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

/**
 * Resolved from this module's own address, so the paths work from whatever directory the tests are
 * started in.
 */
const root = new URL('..', import.meta.url);
const readText = (path: string): string => readFileSync(new URL(path, root), 'utf8');

const LANGUAGES = ['en', 'es'] as const;
type Language = (typeof LANGUAGES)[number];

const rawFiles: Record<Language, string> = {
  en: readText('assets/translations/en.json'),
  es: readText('assets/translations/es.json'),
};
/**
 * Values stay unknown because one of the tests has yet to prove that they are strings.
 */
const phrases = (lang: Language): Record<string, unknown> => JSON.parse(rawFiles[lang]);
/**
 * The cast hides a missing key: the result is then undefined, not an empty string.
 */
const text = (lang: Language, key: string): string => phrases(lang)[key] as string;

const listedKeys: string[] = JSON.parse(readText('tests/fixtures/translation_keys.json'));

// Placeholders that the callers replace on the looked-up phrase.
const PLACEHOLDERS: Record<string, string[]> = {
  'app.subscriptions.categories.edit.select_feeds_button': ['%num%'],
  'app.filters.explore.show_hidden_articles': ['%num%'],
  'app.ui.items_selected.1': ['%num%'],
  'app.ui.items_selected.0+': ['%num%'],
  'app.subscriptions.categories.edit.feed_selector.move_from': ['%cat%'],
  'app.filters.notifications.new_articles.1': ['%count%', '%filter%'],
  'app.filters.notifications.new_articles.0+': ['%count%', '%filter%'],
};

// Keys the screens build from a prefix and a value at run time.
const BUILT_KEYS: [string, string[]][] = [
  ['app.filters.edit.conditions.field.', ['any', 'title', 'description', 'content', 'description_content']],
  ['app.filters.edit.conditions.match_type.', ['1', '0']],
  ['app.filters.edit.fields.target_type.', ['any', 'feed', 'category']],
  ['app.filters.notifications.new_articles.', ['1', '0+']],
  ['app.ui.items_selected.', ['1', '0+']],
  ['app.settings.homepage.layout.', ['0', '1', '2']],
  ['app.settings.homepage.group_by.', ['0', '1']],
  ['app.settings.homepage.order_by.', ['0', '1']],
  ['app.settings.homepage.layout_scale.', ['0', '1', '2']],
  ['app.settings.homepage.sidebar_items_design.', ['0', '1', '2', '3', '4']],
  ['app.settings.read.font_size.', ['0', '1', '2']],
  ['app.settings.network.background_sync_with_images.', ['0', '1', '2']],
  ['app.settings.network.background_sync_interval.', ['0', '1', '2', '3', '4', '5', '6']],
  ['app.settings.network.auto_delete_articles.', ['0', '1', '2', '3', '4']],
];

// Words that are spelt the same in English and Spanish.
const SAME_IN_BOTH = new Set(['app.settings.general', 'app.settings.homepage.layout_scale.1', 'app.ui.no']);

/** Member names in the order they are written, duplicates kept (JSON.parse would drop them silently). */
function memberNames(json: string): string[] {
  // The pattern consumes whole string literals, taking escapes in pairs, so a colon or an escaped
  // quote inside a value cannot pass for a name. Only a literal followed by a colon counts:
  // {"a":"x","a":"y: z"} gives a, a.
  const names: string[] = [];
  for (const m of json.matchAll(/"((?:[^"\\]|\\.)*)"(\s*:)?/g)) {
    // Parsing the quoted name decodes its escapes, so it compares equal to the key that JSON.parse
    // produces.
    if (m[2]) names.push(JSON.parse(`"${m[1]}"`));
  }
  return names;
}

describe('translation key list', () => {
  it('is a list of distinct dotted keys', () => {
    expect(Array.isArray(listedKeys)).toBe(true);
    // The plus sign is allowed for plural keys such as app.ui.items_selected.0+.
    expect(listedKeys.every((k) => typeof k === 'string' && /^app(\.[a-z0-9_+]+)*$/.test(k))).toBe(true);
    expect(new Set(listedKeys).size).toBe(listedKeys.length);
  });

  it.each(BUILT_KEYS)('holds every key built from "%s"', (prefix, suffixes) => {
    const missing = suffixes.map((s) => prefix + s).filter((k) => !listedKeys.includes(k));
    expect(missing).toEqual([]);
  });
});

describe.each(LANGUAGES)('phrase file %s.json', (lang) => {
  it('is a flat object of strings without repeated keys', () => {
    const table = phrases(lang);
    expect(typeof table).toBe('object');
    // typeof gives "object" for null and for arrays too, so both are ruled out separately.
    expect(table).not.toBeNull();
    expect(Array.isArray(table)).toBe(false);
    const nonStrings = Object.entries(table).filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    expect(nonStrings).toEqual([]);
    const names = memberNames(rawFiles[lang]);
    // Parsing keeps one entry per name, so three members with one repeated give 3 names against 2
    // keys. The next check then says which name it was.
    expect(names.length).toBe(Object.keys(table).length);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('holds exactly the keys the app looks up', () => {
    const keys = Object.keys(phrases(lang));
    // The two directions are compared apart, so a failure tells a missing phrase from one that is
    // no longer listed.
    expect(listedKeys.filter((k) => !keys.includes(k))).toEqual([]);
    expect(keys.filter((k) => !listedKeys.includes(k))).toEqual([]);
  });

  it('has no empty, padded or marked-up text', () => {
    // A tag needs a letter or "!" right after "<" or "</", so "a < b" passes while "<b>" and
    // "&amp;" are caught.
    const bad = Object.entries(phrases(lang)).map(([k, v]) => [k, String(v)]).filter(
      ([, v]) => v.trim() === '' || v !== v.trim() || /<\/?[a-z!][^>]*>|&(#\d+|[a-z]+);/i.test(v),
    );
    expect(bad).toEqual([]);
  });

  it.each(Object.entries(PLACEHOLDERS))('keeps the placeholders of %s', (key, placeholders) => {
    for (const p of placeholders) expect(text(lang, key)).toContain(p);
  });

  it('has no placeholder that no caller replaces', () => {
    // The closing percent sign is optional, so a broken "%num" is caught as well. A plain percent
    // sign also counts: "50%" would be reported as "%".
    const stray = Object.entries(phrases(lang)).flatMap(([k, v]) =>
      [...String(v).matchAll(/%[a-z_]*%?/gi)].map((m) => m[0]).filter((p) => !(PLACEHOLDERS[k] ?? []).includes(p)).map((p) => `${k}: ${p}`),
    );
    expect(stray).toEqual([]);
  });
});

describe('Spanish against English', () => {
  it('has the same set of keys', () => {
    expect(Object.keys(phrases('es')).sort()).toEqual(Object.keys(phrases('en')).sort());
  });

  it('translates every text and keeps the product name', () => {
    // Keys listed as the same in both languages are skipped; any other identical pair is taken as
    // not translated.
    const untranslated = listedKeys.filter((k) => !SAME_IN_BOTH.has(k) && text('es', k) === text('en', k));
    expect(untranslated).toEqual([]);
    const lostName = listedKeys.filter((k) => text('en', k).includes('Tavolin') && !text('es', k).includes('Tavolin'));
    expect(lostName).toEqual([]);
  });
});
