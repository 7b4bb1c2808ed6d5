/*
 * Checks the logic of the built-in browser that needs no real window: which addresses may be
 * framed, what title a page has, whether its headers refuse framing, and where the frame stands in
 * its own history. Each history function takes a history and returns the next one. beginMove
 * announces a back, forward or reload, and the following frameLoaded completes it; a load without
 * an announced move is interpreted from the joint history length.
 */
import { describe, expect, it } from 'vitest';
import { pieceTexts } from './support/piece_texts';
import { framingRefused, frameRefusal, pageTitleFromHtml, type AppLocation } from '../src/ui/screens/browser/integrated_webview_pages';
import {
  beginMove,
  canGoBack,
  canGoForward,
  currentEntry,
  frameLoaded,
  historyLost,
  shownTitle,
  startHistory,
  titleRead,
  type FrameHistory,
} from '../src/ui/screens/browser/integrated_webview_history';

/**
 * Every address below is judged against this location. The port decides between loopback
 * addresses: 9000 and 8124 may be framed, while 8123 is refused under each loopback name.
 */
const APP: AppLocation = { protocol: 'http:', hostname: '127.0.0.1', port: '8123' };

describe('what the built-in browser frames', () => {
  it.each([
    ['https://example.com/article', null],
    ['http://127.0.0.1:9000/page', null],
    ['http://localhost:8124/', null],
    ['http://127.0.0.1:8123/', 'app_itself'],
    ['http://localhost:8123/index.html', 'app_itself'],
    ['http://127.0.0.2:8123/', 'app_itself'],
    ['http://[::1]:8123/rpc', 'app_itself'],
    ['HTTP://LOCALHOST:8123', 'app_itself'],
    ['javascript:alert(document.cookie)', 'not_web'],
    ['data:text/html,<script>alert(1)</script>', 'not_web'],
    ['file:///etc/passwd', 'not_web'],
    ['about:blank', 'not_web'],
    ['not an address', 'not_web'],
  ])('%s → %s', (address, expected) => {
    expect(frameRefusal(address, APP)).toBe(expected);
  });

  // An empty port means the default of the protocol, so plain http and :80 are the same place.
  // With https the default is 443, which makes it a different one.
  it('refuses the app host on its default port too', () => {
    expect(frameRefusal('http://localhost/', { protocol: 'http:', hostname: 'localhost', port: '' })).toBe('app_itself');
    expect(frameRefusal('http://localhost:80/', { protocol: 'http:', hostname: 'localhost', port: '' })).toBe('app_itself');
    expect(frameRefusal('https://localhost/', { protocol: 'http:', hostname: 'localhost', port: '' })).toBeNull();
  });
});

describe('the page title read from the relay', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Tags are removed before character references are decoded, so '&lt;b&gt;' survives as text
  // while the script tags disappear. The '$&amp;$1' row would come out wrong if the title were
  // used as a replacement pattern.
  it.each([
    ['<html><head><title>Plain</title></head></html>', 'Plain'],
    ['<TITLE lang="en">\n  Spaced \t out\n</TITLE>', 'Spaced out'],
    ['<title>Fish &amp; Chips &#8211; &#x1F41F; &lt;b&gt;</title>', 'Fish & Chips – 🐟 <b>'],
    ['<title><script>alert(1)</script>Shown</title>', 'alert(1)Shown'],
    ['<title>$&amp;$1</title>', '$&$1'],
    ['<title>Unknown &bogus; stays</title>', 'Unknown &bogus; stays'],
    ['<title>&#0;&#xD800;</title>', '\ufffd\ufffd'],
    ['<title>   </title>', null],
    ['<html><body>No title</body></html>', null],
    ['<title>first</title><title>second</title>', 'first'],
  ])('%j → %j', (html, expected) => {
    expect(pageTitleFromHtml(bytes(html), 'text/html')).toBe(expected);
  });

  it('decodes by the charset of the header, else of the meta element, else as UTF-8', () => {
    // The byte 0xe9 is é in ISO-8859-1 but incomplete in UTF-8. Decoding with the wrong charset
    // therefore shows at once, as it does below where an unknown charset falls back to UTF-8.
    const latin1 = new Uint8Array([...bytes('<title>Caf'), 0xe9, ...bytes('</title>')]);
    expect(pageTitleFromHtml(latin1, 'text/html; charset=ISO-8859-1')).toBe('Café');
    const withMeta = new Uint8Array([...bytes('<meta charset="windows-1252"><title>Caf'), 0xe9, ...bytes('</title>')]);
    expect(pageTitleFromHtml(withMeta, 'text/html')).toBe('Café');
    expect(pageTitleFromHtml(bytes('<title>Café</title>'), null)).toBe('Café');
    expect(pageTitleFromHtml(latin1, 'text/html; charset=no-such-charset')).toBe('Caf\ufffd');
  });

  // The element as one pattern, and its tags as another: what the reader must give.
  const TITLE_PATTERN = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
  // A slow but plain reference for the reader. It decodes no character references, which is enough
  // because the pieces below contain no ampersand.
  const byPatterns = (html: string) => {
    const raw = TITLE_PATTERN.exec(html)?.[1];
    const title = raw?.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
    return title ? title : null;
  };
  // The pieces aim at the borders of the pattern: '<titles' is another element, '</title' may lack
  // its closing bracket, and a lone '<' may or may not begin a tag.
  const PIECES = ['<title', '<TITLE', '<titles', '>', '</title', '</title >', '</TITLE>', '<', '<b>', 'x', ' ', '\n'];

  it('reads the same title as the patterns, on texts made of their pieces', () => {
    const texts = pieceTexts(PIECES, { count: 5000, maxPieces: 24, seed: 7 });
    const differing = texts.filter((html) => pageTitleFromHtml(bytes(html), 'text/html') !== byPatterns(html));
    expect(differing).toEqual([]);
  });

  // Searching to the end of the text again from each of these tags would take time that grows with
  // the square of their number. In the second row no inner '<' is ever closed by a '>', so all of
  // them belong to the title.
  it.each([
    ['a page of title tags that never close', '<title>'.repeat(150_000), null],
    ['a title of one unclosed tag', `<title>${'<'.repeat(1_000_000)}</title>`, '<'.repeat(1_000_000)],
  ])('reads %s without searching it again for each tag', (_name, html, expected) => {
    expect(pageTitleFromHtml(bytes(html), 'text/html')).toBe(expected);
  });
});

describe('pages that refuse to be framed', () => {
  it.each([
    [undefined, null],
    [{}, false],
    [{ 'x-frame-options': 'DENY' }, true],
    [{ 'x-frame-options': 'sameorigin' }, true],
    [{ 'x-frame-options': 'ALLOW-FROM http://127.0.0.1:8123' }, false],
    [{ 'x-frame-options': 'allowall, DENY' }, true],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, true],
    [{ 'content-security-policy': 'frame-ancestors *' }, false],
    [{ 'content-security-policy': 'frame-ancestors http:' }, false],
    [{ 'content-security-policy': 'frame-ancestors https://partner.example' }, true],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1:8123' }, false],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1:*' }, false],
    [{ 'content-security-policy': 'frame-ancestors 127.0.0.1' }, true],
    [{ 'content-security-policy': "script-src 'self'" }, false],
    // frame-ancestors overrides X-Frame-Options, both ways.
    [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, false],
    [{ 'content-security-policy': "script-src 'none'", 'x-frame-options': 'DENY' }, true],
    // Each of several policies must allow it.
    [{ 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" }, true],
  ])('%j → %j', (headers, expected) => {
    expect(framingRefused(headers as Record<string, string> | undefined, APP)).toBe(expected);
  });
});

describe("the frame's own history", () => {
  const A = 'https://example.com/a';
  /** Applies loads: a number is a load the frame made by itself at that joint history length. */
  function run(steps: (number | 'back' | 'forward' | 'reload')[], start = startHistory(A, 3)): FrameHistory {
    let history = frameLoaded(start, 3);
    for (const step of steps) {
      if (typeof step === 'number') history = frameLoaded(history, step);
      else history = frameLoaded(beginMove(history, step), history.historyLength);
    }
    return history;
  }

  it('starts on the address it was given, with nowhere to go', () => {
    const history = run([]);
    expect([canGoBack(history), canGoForward(history)]).toEqual([false, false]);
    expect(currentEntry(history)).toEqual({ address: A, title: null });
  });

  // In the row where a link follows two steps back, the length grows to 5, stays there during the
  // moves and drops to 4 with the new link. That leaves two entries with index 1. In the browser
  // button row the length stays at 5 without a move, which is read as one step back.
  it.each([
    ['a followed link adds an entry of unknown address', [4], 1, 2, null],
    ['two links, then back through the app', [4, 5, 'back'], 1, 3, null],
    ['back to the start', [4, 5, 'back', 'back'], 0, 3, A],
    ['back and forward again', [4, 'back', 'forward'], 1, 2, null],
    ['a link after going back drops what was ahead', [4, 5, 'back', 'back', 4], 1, 2, null],
    ['the browser back button (same length, no move started)', [4, 5, 4 + 1], 1, 3, null],
    ['reload keeps the place', [4, 'reload'], 1, 2, null],
    ['back never goes before the start', ['back'], 0, 1, A],
  ] as const)('%s', (_case, steps, index, length, address) => {
    const history = run([...steps]);
    expect(history.index).toBe(index);
    expect(history.entries).toHaveLength(length);
    expect(currentEntry(history).address).toBe(address);
  });

  it('a page that replaces itself loses its known address', () => {
    // The length is unchanged and there is no entry to go back to, so this load counts as a
    // replacement of the first page.
    const history = run([3]);
    expect(history.entries).toEqual([{ address: null, title: null }]);
    expect(shownTitle(history)).toBeNull();
  });

  it('shows the address while loading and the read title once loaded', () => {
    let history = startHistory(A, 3);
    expect(shownTitle(history)).toBe(A);
    // The title can be read before the frame has loaded. It is kept then, but the address stays on
    // show until frameLoaded.
    history = titleRead(history, A, 'Article A');
    expect(shownTitle(history)).toBe(A);
    history = frameLoaded(history, 3);
    expect(shownTitle(history)).toBe('Article A');
    // Coming back to a known page restores its title.
    history = frameLoaded(beginMove(frameLoaded(history, 4), 'back'), 4);
    expect(shownTitle(history)).toBe('Article A');
    // A page without a readable title falls back to its address.
    expect(shownTitle(titleRead(history, A, null))).toBe(A);
  });

  it('keeps only the page shown when the window left the frame history', () => {
    // Of three entries only the current one remains, without an address, because the old positions
    // no longer match the window's history.
    const history = historyLost(run([4, 5]), 6);
    expect(history.entries).toEqual([{ address: null, title: null }]);
    expect([canGoBack(history), canGoForward(history)]).toEqual([false, false]);
  });
});
