/*
 * Checks how LanguageHelper turns a device's locale tag into a language code, loads a phrase file
 * from the platform's assets and answers lookups from it. The loading tests write real files into
 * a temporary directory with platformWith, then set a handler, and start init or loadLang last: a
 * load finishes some time after the call that began it, and the handler is how a test learns of
 * that. LanguageHelper is one shared object, so its state, the platform and the directory are
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LanguageHelper, languageCodeOf } from '../src/core/helpers/LanguageHelper';
import { captureLog, useTestPlatform, type TestPlatform } from './support/platform';

/**
 * Two keys are in both tables with different values, and each table has one key of its own. A
 * shared key tells which language answered; an unshared one tells whether that file's phrases are
 * in the table at all.
 */
const EN = { 'app.ui.ok': 'OK', 'app.ui.only_en': 'English only', 'app.ui.yes': 'Yes' };
const ES = { 'app.ui.ok': 'Vale', 'app.ui.only_es': 'Solo español', 'app.ui.yes': 'Sí' };

/**
 * Both live outside the tests so that afterEach can clean up even when a test fails half-way. They
 * stay null in tests that make no platform, such as the languageCodeOf cases.
 */
let env: TestPlatform | null = null;
let assetsDir: string | null = null;

/** A platform whose assets hold just the given phrase files (name → file text). */
async function platformWith(files: Record<string, string>): Promise<TestPlatform> {
  // Stored before anything is written, so the directory is removed even if a later step here
  // throws.
  assetsDir = mkdtempSync(join(tmpdir(), 'tavolin-assets-'));
  // The loader asks for paths such as "translations/es.json", so the phrase files must lie in this
  // subdirectory of the assets.
  mkdirSync(join(assetsDir, 'translations'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(assetsDir, 'translations', name), text);
  LanguageHelper.resetForTests();
  env = await useTestPlatform({ assetsDir });
  return env;
}

function standardFiles(): Record<string, string> {
  return { 'en.json': JSON.stringify(EN), 'es.json': JSON.stringify(ES) };
}

/** Counts slot calls; `next()` resolves at the following one. */
function watchSlot() {
  // The counter and the pending resolver are shared by the handler and the returned object through
  // this closure.
  let calls = 0;
  let wake: (() => void) | null = null;
  // There is one slot, so this assignment replaces a handler set earlier. A test that needs its
  // own handler sets the slot itself instead of calling watchSlot.
  LanguageHelper.onLangLoaded = () => {
    calls++;
    wake?.();
  };
  return {
    // A getter, because a plain property would copy the number at creation and stay 0.
    get calls() {
      return calls;
    },
    // Ask for the promise before starting the load: a call made earlier is counted but not
    // remembered here. Just the newest resolver is kept, so a second next() before a call leaves
    // the first promise pending for good.
    next: () => new Promise<void>((resolve) => (wake = resolve)),
  };
}

/**
 * Gives something that should not happen, such as a second slot call, time to show itself before a
 * test asserts its absence.
 */
const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(async () => {
  // The helper is reset first and the directory goes last, after the platform that reads from it
  // has been disposed of.
  LanguageHelper.resetForTests();
  await env?.dispose();
  env = null;
  if (assetsDir) rmSync(assetsDir, { recursive: true, force: true });
  assetsDir = null;
});

describe('languageCodeOf', () => {
  // Region and script subtags are dropped, case is lowered, and "_" separates like "-". Retired
  // language codes become their current ones, so "iw-IL" gives "he" and not "iw".
  it.each([
    ['es-ES', 'es'],
    ['ES', 'es'],
    ['en_GB', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['es-419', 'es'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['mo', 'ro'],
    ['jw', 'jv'],
    ['iw-!!', 'he'], // not a well-formed tag: its first subtag still gets its current form
  ])('%s → %s', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('LanguageHelper loading', () => {
  // The locale and the phrase file can differ: with no fr.json, "fr-FR" keeps the locale "fr"
  // while its phrases come from en.json, hence "OK". "iw-IL" does the same after its code has
  // become "he".
  it.each([
    ['es-ES', 'es', 'Vale'],
    ['en-US', 'en', 'OK'],
    ['fr-FR', 'fr', 'OK'],
    ['iw-IL', 'he', 'OK'],
  ])('device %s: locale %s, phrases of the right file, slot called once', async (tag, locale, ok) => {
    await platformWith(standardFiles());
    const slot = watchSlot();
    const loaded = slot.next();
    LanguageHelper.init({ locale: tag });
    // The locale is set before init returns, without waiting for the file.
    expect(LanguageHelper.getLocale()).toBe(locale);
    await loaded;
    // The first slot call has already ended the wait above; a surplus one would arrive during this
    // pause and make the count 2.
    await pause();
    expect(LanguageHelper.trans('app.ui.ok')).toBe(ok);
    expect(LanguageHelper.getLocale()).toBe(locale);
    expect(LanguageHelper.langLoaded).toBe(true);
    expect(slot.calls).toBe(1);
  });

  it('loads once however often init is called', async () => {
    const { platform } = await platformWith(standardFiles());
    // The spy still lets the real read happen, so the phrases load while the requested paths are
    // recorded.
    const reads = vi.spyOn(platform.assets, 'loadString');
    const slot = watchSlot();
    const loaded = slot.next();
    LanguageHelper.init({ locale: 'es-ES' });
    // This call comes while the first load is still running, and the one after the await comes
    // when it is done. Neither may start a read or change the locale, which are two different
    // states for init to recognise.
    LanguageHelper.init({ locale: 'en-US' });
    await loaded;
    LanguageHelper.init({ locale: 'en-US' });
    await pause();
    expect(reads.mock.calls).toEqual([['translations/es.json']]);
    expect(slot.calls).toBe(1);
    expect(LanguageHelper.getLocale()).toBe('es');
  });

  it('loadLang switches the language and loads again', async () => {
    await platformWith(standardFiles());
    const slot = watchSlot();
    // A promise from next() settles once, so the second load needs a new one, again taken before
    // the load starts.
    let loaded = slot.next();
    LanguageHelper.init({ locale: 'en-GB' });
    await loaded;
    loaded = slot.next();
    LanguageHelper.loadLang('es');
    expect(LanguageHelper.getLocale()).toBe('es');
    await loaded;
    expect(LanguageHelper.trans('app.ui.ok')).toBe('Vale');
    // Switching replaces the table: es.json lacks this key, and the English phrase loaded earlier
    // must not show through.
    expect(LanguageHelper.trans('app.ui.only_en')).toBe('app.ui.only_en');
    expect(slot.calls).toBe(2);
  });

  it('merges overlapping loads into one table, each calling the slot', async () => {
    await platformWith(standardFiles());
    const slot = watchSlot();
    // The second call starts before the first file has been read. The assertions use keys that one
    // file alone holds, so the result does not depend on which read ends first.
    LanguageHelper.loadLang('fr'); // falls back to English
    LanguageHelper.loadLang('es');
    // The count is tested before each wait, because both calls may come before this loop resumes;
    // waiting a fixed two times could then hang.
    while (slot.calls < 2) await slot.next();
    await pause();
    expect(LanguageHelper.trans('app.ui.only_en')).toBe('English only');
    expect(LanguageHelper.trans('app.ui.only_es')).toBe('Solo español');
    expect(slot.calls).toBe(2);
  });

  it('takes values that are not text in their text form', async () => {
    await platformWith({
      'en.json': JSON.stringify({ count: 3, ratio: 1.5, flag: true, none: null, list: [1, 'a'], nested: { a: 1 } }),
    });
    const slot = watchSlot();
    const loaded = slot.next();
    LanguageHelper.loadLang('en');
    await loaded;
    // Numbers and booleans take their usual text, null becomes the word "null", and lists and
    // objects become compact JSON.
    expect(['count', 'ratio', 'flag', 'none', 'list', 'nested'].map((key) => LanguageHelper.trans(key))).toEqual([
      '3', '1.5', 'true', 'null', '[1,"a"]', '{"a":1}',
    ]);
  });

  // The last two texts are valid JSON but not an object of phrases, so parsing succeeds and the
  // load must still count as failed.
  it.each([
    ['is missing', null],
    ['is not JSON', '{ "app.ui.ok": '],
    ['holds a list', '["app.ui.ok"]'],
    ['holds a number', '42'],
  ])('fails silently when the phrase file %s', async (_case, text) => {
    await platformWith(text === null ? {} : { 'en.json': text });
    const slot = watchSlot();
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Nothing hands the load's promise to the test, so a failure that escaped would surface as an
    // unhandled rejection and nowhere else.
    process.on('unhandledRejection', onRejection);
    try {
      const { lines } = await captureLog(async () => {
        LanguageHelper.init({ locale: 'en-US' });
        // A failed load does not call the slot, so there is no event to wait for, just time.
        await pause(50);
      });
      expect(lines).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would otherwise stay on for later tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    expect(slot.calls).toBe(0);
    expect(LanguageHelper.langLoaded).toBe(false);
    expect(LanguageHelper.trans('app.ui.ok')).toBe('app.ui.ok');
    // The locale follows the request, not the outcome: it is "en" although no phrase was loaded.
    expect(LanguageHelper.getLocale()).toBe('en');
  });

  it('empties the table but keeps the loaded flag when a later load fails', async () => {
    await platformWith({ 'en.json': JSON.stringify(EN), 'es.json': 'not json' });
    const slot = watchSlot();
    const loaded = slot.next();
    LanguageHelper.init({ locale: 'en' });
    await loaded;
    LanguageHelper.loadLang('es');
    await pause();
    expect(LanguageHelper.trans('app.ui.ok')).toBe('app.ui.ok');
    // The flag means that some load has succeeded, not that the table holds phrases now. After
    // this failure it is true while lookups return their keys.
    expect(LanguageHelper.langLoaded).toBe(true);
    expect(slot.calls).toBe(1);
  });

  it('logs a handler that throws instead of letting it escape', async () => {
    await platformWith(standardFiles());
    let called = false;
    LanguageHelper.onLangLoaded = () => {
      called = true;
      throw new Error('handler broke');
    };
    const { lines } = await captureLog(async () => {
      LanguageHelper.init({ locale: 'es' });
      await pause(50);
    });
    expect(called).toBe(true);
    // Exactly one line is expected, and the phrase below is still found: the handler's error does
    // not undo the load.
    expect(lines).toEqual(['[LanguageHelper::onLangLoaded] The handler failed: Error: handler broke']);
    expect(LanguageHelper.trans('app.ui.ok')).toBe('Vale');
  });
});

describe('LanguageHelper lookups', () => {
  it('gives keys back before anything is loaded', () => {
    LanguageHelper.resetForTests();
    expect(LanguageHelper.trans('app.ui.ok')).toBe('app.ui.ok');
    // Replacements are not applied to a key that is handed back. Otherwise "ok" → "x" would turn
    // "app.ui.ok" into "app.ui.x".
    expect(LanguageHelper.trans('app.ui.ok', { ok: 'x' })).toBe('app.ui.ok');
    expect(LanguageHelper.transOr('app.ui.ok', 'Fallback')).toBe('Fallback');
    expect(LanguageHelper.getLocale()).toBeNull();
  });

  // Returns once the slot has been called, so callers can look phrases up straight away.
  async function loadPhrases(phrases: Record<string, string>): Promise<void> {
    await platformWith({ 'en.json': JSON.stringify(phrases) });
    const slot = watchSlot();
    const loaded = slot.next();
    LanguageHelper.loadLang('en');
    await loaded;
  }

  it('answers a missing key with the key, or with the fallback', async () => {
    await loadPhrases({ 'app.ui.ok': 'OK', 'app.same': 'app.same' });
    expect(LanguageHelper.trans('app.ui.missing')).toBe('app.ui.missing');
    expect(LanguageHelper.trans('app.ui.missing', { missing: 'x' })).toBe('app.ui.missing');
    expect(LanguageHelper.transOr('app.ui.missing', 'Unable to fetch catalog')).toBe('Unable to fetch catalog');
    expect(LanguageHelper.transOr('app.ui.ok', 'Fallback')).toBe('OK');
    // A phrase equal to its own key cannot be told from a missing one.
    expect(LanguageHelper.transOr('app.same', 'Fallback')).toBe('Fallback');
  });

  // Pairs are applied one after another to the running result: "%a%" first becomes "%b%", which
  // the second pair turns into "B". Both sides are literal, so "$&" in a value is not expanded and
  // ".*" as a key matches just those two characters.
  it.each<[string, string, Record<string, string>, string]>([
    ['every occurrence', '%num% of %num%', { '%num%': '3' }, '3 of 3'],
    ['no map', '%num% items', {}, '%num% items'],
    ['a value with pattern signs', 'Sum: %v%', { '%v%': "$& $1 $$ $'" }, "Sum: $& $1 $$ $'"],
    ['a key with pattern signs', 'a.*b a.*b', { '.*': '-' }, 'a-b a-b'],
    ['the pairs in their order', '%a%', { '%a%': '%b%', '%b%': 'B' }, 'B'],
  ])('replaces %s as plain text', async (_case, phrase, replacements, expected) => {
    await loadPhrases({ key: phrase });
    expect(LanguageHelper.trans('key', replacements)).toBe(expected);
  });
});
