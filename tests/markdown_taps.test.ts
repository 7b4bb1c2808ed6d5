/*
 * Follows a tapped address from the choice of route to the place where it opens. linkRoute decides
 * from the address, the setting and the platform's answer; openTapped acts on that through the
 * given browser opener or the launcher, and openOutsideChecked goes to the launcher alone. The
 * tests replace both ends with recorders, so they see what was asked, launched or pushed without
 * opening anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { setPlatform } from '../src/platform/current';
import type { LauncherService, Platform } from '../src/platform/platform';
import { openOutsideChecked, openTapped, type BrowserOpener } from '../src/ui/markdown/link_opener';
import { linkRoute } from '../src/ui/markdown/markdown_links';
import { captureLog } from './support/platform';

describe('linkRoute', () => {
  // The platform agrees to every address here, so "none" comes from the address itself: whatever
  // is not absolute http or https is refused, even with the built-in browser off.
  it.each<[string, boolean, string]>([
    ['https://a.test/x', true, 'browser'],
    ['http://a.test/x', true, 'browser'],
    ['https://a.test/x', false, 'outside'],
    // The built-in browser's test is on the address as written; an upper-case scheme goes outside.
    ['HTTPS://a.test/x', true, 'outside'],
    ['mailto:a@b.test', true, 'none'],
    ['javascript:alert(1)', true, 'none'],
    ['data:text/html,x', false, 'none'],
    ['file:///etc/passwd', true, 'none'],
    ['/relative/to/nothing', true, 'none'],
    ['//scheme.relative/x', true, 'none'],
    ['', true, 'none'],
  ])('%s with the built-in browser %s goes to %s', (address, useBuiltInBrowser, route) => {
    expect(linkRoute(address, { useBuiltInBrowser, canLaunch: true })).toBe(route);
  });

  it('opens nothing that the platform says it cannot open', () => {
    // The same address goes to "browser" above; the platform's refusal alone changes the route.
    expect(linkRoute('https://a.test/x', { useBuiltInBrowser: true, canLaunch: false })).toBe('none');
  });
});

describe('tap hand-over', () => {
  let launched: string[];
  let asked: string[];
  let pages: [string, string][];
  let canLaunch: boolean;
  let hasNavigator: boolean;
  // The result says whether a page was pushed. False, as when there is no navigator, makes
  // openTapped fall back to opening outside.
  const openBrowser: BrowserOpener = (title, url) => {
    if (hasNavigator) pages.push([title, url]);
    return hasNavigator;
  };
  /** A link tap as the renderer's hook makes it. */
  const tapLink = (href: string | undefined, title: string | null) => openTapped({ checked: href ?? '', title }, openBrowser);

  function bind(launcher: LauncherService | undefined): void {
    // Only the two fields given here are filled in; the cast passes this partial object off as a
    // whole platform.
    setPlatform({ kind: 'browser', launcher } as unknown as Platform);
  }

  beforeEach(() => {
    launched = [];
    asked = [];
    pages = [];
    canLaunch = true;
    hasNavigator = true;
    // These functions read canLaunch when called, so a test can change the answer between two
    // taps. The comma expressions record the address first and then give the result.
    bind({
      canLaunch: async (url) => (asked.push(url), canLaunch),
      launch: async (url) => (launched.push(url), true),
    });
  });

  // Settings and the current platform are shared by the whole module graph and would carry over
  // into the next test.
  afterEach(() => {
    ConfigHelper.resetForTests();
    setPlatform(null);
  });

  it('pushes the built-in browser titled by the link, or by its address when the title is empty', async () => {
    ConfigHelper.values.set('use_built_in_browser', '1');
    await tapLink('https://a.test/1', 'A title');
    await tapLink('https://a.test/2', '');
    expect(pages).toEqual([
      ['A title', 'https://a.test/1'],
      ['https://a.test/2', 'https://a.test/2'],
    ]);
    // The platform is asked even when the page then opens inside the app.
    expect(asked).toEqual(['https://a.test/1', 'https://a.test/2']);
    expect(launched).toEqual([]);
  });

  // Three separate reasons lead outside: the setting, the upper-case scheme, and an opener that
  // reports failure. The setting is back on for the last two, so it cannot be what sends them
  // there.
  it('opens outside with the built-in browser off, for an upper-case scheme, and without a navigator', async () => {
    ConfigHelper.values.set('use_built_in_browser', '0');
    await tapLink('https://a.test/1', null);
    ConfigHelper.values.set('use_built_in_browser', '1');
    await tapLink('HTTPS://a.test/2', null);
    hasNavigator = false;
    await tapLink('https://a.test/3', null);
    expect(launched).toEqual(['https://a.test/1', 'HTTPS://a.test/2', 'https://a.test/3']);
    expect(pages).toEqual([]);
  });

  it('does nothing for an address the platform refuses or that is not http(s)', async () => {
    ConfigHelper.values.set('use_built_in_browser', '0');
    canLaunch = false;
    await tapLink('https://a.test/1', null);
    await openOutsideChecked('https://www.youtube.com/watch?v=x');
    // From here the platform agrees again, so the remaining taps are stopped by their addresses
    // and not by its refusal.
    canLaunch = true;
    await tapLink('mailto:a@b.test', null);
    await tapLink('javascript:alert(1)', null);
    await tapLink(undefined, null);
    // An empty tweet address: nothing to open.
    await openTapped({ checked: '', title: '' }, openBrowser);
    expect([launched, pages]).toEqual([[], []]);
  });

  it('opens the Instagram post without "/embed", checking the embed address', async () => {
    ConfigHelper.values.set('use_built_in_browser', '1');
    const embed = 'https://www.instagram.com/p/Bx1/embed';
    // Two addresses are in play: "checked" is the one the platform is asked about, and "opened" is
    // the page shown. The links above leave "opened" out, and then the checked address is opened.
    await openTapped({ checked: embed, opened: 'https://www.instagram.com/p/Bx1', title: 'https://www.instagram.com/p/Bx1' }, openBrowser);
    expect(asked).toEqual([embed]);
    expect(pages).toEqual([['https://www.instagram.com/p/Bx1', 'https://www.instagram.com/p/Bx1']]);
  });

  // The setting would send an ordinary https link to the built-in browser; this path does not
  // consult it.
  it('opens the video bar outside whatever the setting says', async () => {
    ConfigHelper.values.set('use_built_in_browser', '1');
    await openOutsideChecked('https://www.youtube.com/watch?v=abc');
    expect([launched, pages]).toEqual([['https://www.youtube.com/watch?v=abc'], []]);
  });

  it('says so when there is no launcher, and still uses the built-in browser', async () => {
    // Without a launcher nobody can be asked whether an address opens. That must not count as a
    // refusal, or the second tap would not reach the built-in browser.
    bind(undefined);
    ConfigHelper.values.set('use_built_in_browser', '0');
    // The tap must end normally and leave a message in the log, not fail with an error.
    const { lines } = await captureLog(() => tapLink('https://a.test/1', null));
    expect(lines.join('\n')).toContain("Links can't be opened outside the app on this device.");
    ConfigHelper.values.set('use_built_in_browser', '1');
    await tapLink('https://a.test/2', null);
    expect(pages).toEqual([['https://a.test/2', 'https://a.test/2']]);
  });
});
