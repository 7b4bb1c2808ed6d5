// Markdown rendering in a real window: typography by font size, a table, headings, emoji and a
// zoomable picture; videos in both players with the full-screen orientation sequence; tweet and
// Instagram boxes; and where taps go by the built-in browser setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconPng, startFeedServer, type FeedServer } from '../support/feed_server';
import { launchMarkdownMount, type MarkdownSession } from './markdown_mount/launch';

/**
 * One mounted session serves every test in this file, so records, console lines and the rendered
 * text carry over from test to test. Most tests render their own document first, but the two zoom
 * tests work on the one left by the first test and can't run alone.
 */
let session: MarkdownSession;
let site: FeedServer;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const tweetMarker = (text: string, address: string, author: string, date = 'May 1, 2020') =>
  `!%TW${[text, address, author, date].map(b64).join(':')}%`;

/**
 * The text holds real HTML, a bold word and a link, so the tweet test can check that both survive
 * as elements and are not shown as plain characters.
 */
const TWEET = tweetMarker(
  'The tide is <b>high</b> tonight, see <a href="https://harbour.test/tides">the tables</a>',
  'https://twitter.com/harbour_master/status/1234567890',
  'Harbour Master (@harbour_master)',
);
const POST = 'https://www.instagram.com/p/Bx1yZ/embed';

/**
 * Each piece has an assertion that depends on it: the bold words mark the paragraph used for the
 * font size checks, the inline code and the quote have sizes of their own, and the break marker
 * splits the text into two views.
 */
function documentText(pictureUrl: string): string {
  return [
    '# Harbour lights :smile:',
    '',
    'The **north pier** light is _green_, the south one `red`, and ~~nothing~~ is :heart:. Read [the notice](https://harbour.test/notice "Notice to mariners").',
    '',
    '## Tides',
    '',
    '| Day | High water | Low water |',
    '|---|---|---|',
    '| Monday | 06:12 | 12:30 |',
    '| Tuesday | 06:58 | 13:15 |',
    '',
    '### Lights',
    '',
    '- Green to starboard',
    '- Red to port',
    '',
    '#### Quote',
    '',
    '> Keep a good lookout.',
    '',
    `![The pier](${pictureUrl})`,
    '!%BR%',
    'After the gap.',
  ].join('\n');
}

// The picture is served before any document refers to it. The timeout is three minutes because
// this hook also starts the mount that every test shares.
beforeAll(async () => {
  site = await startFeedServer();
  site.serve('/pier.png', { body: iconPng(120), contentType: 'image/png' });
  session = await launchMarkdownMount();
}, 180_000);

// The optional calls matter when beforeAll failed before both were assigned; without them the
// teardown error would come on top of the real one.
afterAll(async () => {
  await session?.stop();
  await site?.close();
});

/**
 * A function and not a constant, because session is only assigned once beforeAll has run.
 */
const page = () => session.page;
/** Runs `fn` in the page over the mount's records. */
const md = <T,>(fn: (state: Window['__md']) => T) => page().evaluate(`(${fn.toString()})(window.__md)`) as Promise<T>;
/**
 * Reads the computed style of the first match, so "36px" becomes 36. The property name is passed
 * as an argument because the callback runs in the page and can't see the test's variables. A
 * selector without a match throws.
 */
const pxOf = (selector: string, property = 'font-size') =>
  page().$eval(selector, (element, p) => Number.parseFloat(getComputedStyle(element).getPropertyValue(p)), property);

/**
 * Waits until the browser page has left the DOM, so that the next click lands on the markdown page
 * and not on a view that is still closing.
 */
async function backToMarkdown(): Promise<void> {
  await page().keyboard.press('Escape');
  await page().locator('[data-testid="integrated-webview"]').waitFor({ state: 'detached' });
}

describe('a document', () => {
  it('renders headings, a table, emoji, lists, a quote, a gap and a picture from the cache', async () => {
    await session.render({ markdown: documentText(site.url('/pier.png')) });
    const view = page().locator('.md-page');
    expect(await view.locator('h1').textContent()).toBe('Harbour lights 😄');
    expect(await view.locator('p').filter({ hasText: 'north pier' }).textContent()).toContain('❤');
    // Promise.all keeps the order of its input, so the four sizes belong to h1, h2, h3 and h4 in
    // turn.
    expect(await Promise.all(['h1', 'h2', 'h3', 'h4'].map((h) => pxOf(`.md-page ${h}`)))).toEqual([36, 32, 26, 20]);
    expect(await view.locator('.md-table-scroll table th').allTextContents()).toEqual(['Day', 'High water', 'Low water']);
    expect(await view.locator('.md-table-scroll table td').count()).toBe(6);
    expect(await pxOf('.md-page blockquote', 'border-left-width')).toBe(4);
    expect(await page().$eval('.md-page .md-view', (e) => getComputedStyle(e).userSelect)).toBe('text');
    // The views before and after the text, and one gap for the break marker.
    expect(await view.locator(':scope > *').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? e.className))).toEqual([
      'before',
      'md-view',
      'md-gap',
      'md-view',
      'after',
    ]);
    expect(await pxOf('.md-gap', 'height')).toBe(25);

    const picture = view.locator('img.md-image');
    await picture.scrollIntoViewIfNeeded();
    // The expression stays false until the picture has loaded and then gives its real width, the
    // 120 pixels it was generated with. A broken picture would report 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    // The picture must be requested through the host's /image route, with the whole address
    // encoded as one query value, and not straight from its own site.
    expect(await picture.getAttribute('src')).toBe(`/image?url=${encodeURIComponent(site.url('/pier.png'))}`);
    await page().locator('ion-content').evaluate((c: HTMLElement & { scrollToTop(ms?: number): Promise<void> }) => c.scrollToTop(0));
    await session.screenshot('markdown-document');
  });

  // Continues with the document rendered by the test before it.
  it('opens a picture in a zoom view that the wheel zooms and Escape closes', async () => {
    const picture = page().locator('.md-page img.md-image');
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    const zoom = page().getByTestId('md-zoom');
    await zoom.waitFor();
    expect(await zoom.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.75)');
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the zoom
    // view first.
    await zoom.hover();
    await page().mouse.wheel(0, -400);
    // Polled because the scale attribute may change only after the wheel event has been handled.
    // The bound is a minimum, not an exact factor.
    await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    await session.screenshot('markdown-picture-zoom');
    await page().keyboard.press('Escape');
    await zoom.waitFor({ state: 'detached' });
    // Escape closed the zoom view, not the page.
    expect(await page().getByTestId('mount-home').isVisible()).toBe(true);
  });

  it('zooms the picture with a pinch and closes on a tap', async () => {
    await page().locator('.md-page img.md-image').click();
    const zoom = page().getByTestId('md-zoom');
    await zoom.waitFor();
    // A pinch needs two fingers at once, which the page's mouse can't produce, so the touches are
    // sent through the browser's debugging protocol. The index serves as the touch id, which keeps
    // each finger the same one from event to event.
    const cdp = await page().context().newCDPSession(page());
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [[160, 400], [230, 400]]);
    // The fingers start 70 pixels apart and end at 60 and 330, which is 270 apart. That is a
    // spread of almost 3.9 times, well above the scale of 2 expected below.
    for (let step = 1; step <= 5; step++) await touch('touchMove', [[160 - step * 20, 400], [230 + step * 20, 400]]);
    await touch('touchEnd', []);
    await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeGreaterThan(2);
    // The pinch itself did not close the view; a plain tap does.
    expect(await zoom.count()).toBe(1);
    // One finger down and up at the same point with no move in between, so it counts as a tap and
    // not as a drag.
    await touch('touchStart', [[195, 700]]);
    await touch('touchEnd', []);
    await zoom.waitFor({ state: 'detached' });
    await cdp.detach();
  });

  // The columns are the setting, then the paragraph, code and quote sizes in pixels. In each row
  // the code is one pixel smaller than the paragraph and the quote three larger, for example 17,
  // 16 and 20 for setting 2.
  it.each([
    ['1', 15, 14, 18],
    ['2', 17, 16, 20],
    ['3', 23, 22, 26],
  ])('sizes the text for article_font_size %s', async (size, paragraph, code, quote) => {
    await session.render({ markdown: documentText(site.url('/pier.png')), settings: { article_font_size: size } });
    // The paragraph is picked by its bold words, since a plain "p" selector would depend on the
    // order of the document.
    expect(await pxOf('.md-page p:has(strong)')).toBe(paragraph);
    expect(await pxOf('.md-page p code')).toBe(code);
    expect(await pxOf('.md-page blockquote p')).toBe(quote);
    expect(await page().$eval('.md-page p:has(strong)', (e) => getComputedStyle(e).fontFamily)).toMatch(/^"Roboto Slab"/);
    await session.screenshot(`markdown-font-size-${size}`);
  });

  it('builds a page from a text asset, and fails with the load', async () => {
    await session.render({ markdown: '', asset: 'assets/database/install.sql' });
    expect(await page().locator('.md-page .md-view').textContent()).toContain('CREATE TABLE');
    // A failed load has to end in visible text on the page, not in an empty view or a wait that
    // never finishes.
    await session.render({ markdown: '', asset: 'no_such_document.md' });
    expect(await page().getByTestId('md-page').textContent()).toMatch(/^load failed: /);
  });

  it('lets a forced font size win over the setting', async () => {
    // The setting alone would give 23 pixels. The result of 15 is the size that setting 1 gives,
    // so the forced value replaces the setting and is not added to it.
    await session.render({ markdown: 'A paragraph.', settings: { article_font_size: '3' }, force: 1 });
    expect(await pxOf('.md-page p')).toBe(15);
  });
});

describe('link taps', () => {
  // Three cases in one text: a link with a title, one without, and one whose scheme is in
  // capitals.
  const linkDocument = 'Read [the notice](https://harbour.test/notice "Notice to mariners") or [the plan](https://harbour.test/plan) or [THE MAP](HTTPS://harbour.test/map).';

  it('push the built-in browser with the link title, or its address when it has none', async () => {
    await session.render({ markdown: linkDocument });
    // Empties the record arrays in place, since earlier tests have left entries in them. The
    // callback is sent to the page as source text, so it may use its parameter but no variable of
    // this file.
    await md((s) => ((s.pushed.length = 0), (s.launched.length = 0)));
    await page().getByText('the notice').click();
    await page().getByTestId('integrated-webview').waitFor();
    await session.screenshot('markdown-link-built-in-browser');
    await backToMarkdown();
    await page().getByText('the plan').click();
    await page().getByTestId('integrated-webview').waitFor();
    await backToMarkdown();
    // An upper-case scheme is http(s), but not as the built-in browser's test reads it.
    await page().getByText('THE MAP').click();
    // This link opens no page that could be waited for, so the launch record itself is polled.
    await expect.poll(() => md((s) => s.launched.length)).toBe(1);
    // Checks both records together: the first two links were pushed and never launched, the third
    // was launched and never pushed. The second entry shows the address standing in for the
    // missing title.
    expect(await md((s) => [s.pushed, s.launched])).toEqual([
      [
        { page: 'IntegratedWebViewPage', title: 'Notice to mariners', url: 'https://harbour.test/notice', withArticle: false },
        { page: 'IntegratedWebViewPage', title: 'https://harbour.test/plan', url: 'https://harbour.test/plan', withArticle: false },
      ],
      ['HTTPS://harbour.test/map'],
    ]);
  });

  it('open outside with the built-in browser off', async () => {
    await session.render({ markdown: linkDocument, settings: { use_built_in_browser: '0' } });
    await md((s) => ((s.pushed.length = 0), (s.launched.length = 0)));
    await page().getByText('the notice').click();
    await expect.poll(() => md((s) => s.launched)).toEqual(['https://harbour.test/notice']);
    expect(await md((s) => s.pushed)).toEqual([]);
  });

  it('say so when the platform cannot open anything outside', async () => {
    await session.render({ markdown: linkDocument, settings: { use_built_in_browser: '0' }, noLauncher: true });
    await page().getByText('the notice').click();
    const toast = page().locator('ion-toast');
    // Reads the toast element's message property, which doesn't depend on how the component draws
    // its text.
    await expect.poll(() => toast.evaluate((t: HTMLElement & { message?: string }) => t.message)).toBe("Links can't be opened outside the app on this device.");
    await page().waitForTimeout(500);
    await session.screenshot('markdown-link-no-launcher');
  });
});

describe('videos', () => {
  it('shows the embedded player and runs the orientation sequence around its full screen', async () => {
    await session.render({ markdown: 'Before\n\n!%YTvid_42-x%\n\nAfter' });
    const frame = page().locator('iframe.md-video-iframe');
    // Parsed as a URL so that the order of the query parameters doesn't matter. The id contains an
    // underscore and a hyphen, which the marker has to carry through unchanged.
    const src = new URL((await frame.getAttribute('src'))!);
    expect(`${src.origin}${src.pathname}`).toBe('https://www.youtube.com/embed/vid_42-x');
    expect(src.searchParams.get('autoplay')).toBe('0');
    expect(src.searchParams.get('fs')).toBe('1');
    // With one decimal of precision the ratio may differ from 1.78 by less than 0.05, which leaves
    // room for rounded pixel sizes.
    expect(await frame.evaluate((f) => f.getBoundingClientRect().width / f.getBoundingClientRect().height)).toBeCloseTo(16 / 9, 1);
    await expect.poll(() => session.serviceRequests.some((u) => u.startsWith('https://www.youtube.com/embed/vid_42-x?'))).toBe(true);
    await session.screenshot('markdown-video-embedded');

    // A page that builds its text again (the article view does on every scroll step) keeps the
    // playing frame.
    const requests = session.serviceRequests.length;
    // A property set on the element itself lives only as long as that element, so it would be gone
    // if the rebuild made a new frame.
    await frame.evaluate((f) => ((f as HTMLIFrameElement & { kept?: boolean }).kept = true));
    await md((s) => s.rebuild());
    await page().waitForTimeout(300);
    expect(await frame.evaluate((f) => (f as HTMLIFrameElement & { kept?: boolean }).kept)).toBe(true);
    // The same element isn't proof enough: a frame that is taken out of the document and put back
    // loads again. An unchanged request count rules that out.
    expect(session.serviceRequests.length).toBe(requests);

    await md((s) => ((s.orientations.length = 0), (s.messages.length = 0)));
    // The player's own full-screen button, inside its frame.
    await page().frameLocator('iframe.md-video-iframe').locator('#fs').click();
    await expect.poll(() => md((s) => s.orientations.map((o) => o.orientations.join(',')))).toEqual(['landscapeLeft,landscapeRight']);
    await page().evaluate(() => document.exitFullscreen());
    await expect.poll(() => md((s) => s.orientations.length)).toBe(2);
    // The record made on leaving full screen. Its time is the starting point for both delays
    // measured below.
    const left = await md((s) => s.orientations[1]);
    expect(left.orientations).toEqual(['portraitUp']);

    // One second later the player is told to play; five seconds later the screen may rotate.
    await expect.poll(() => md((s) => s.messages.length), { timeout: 4_000 }).toBeGreaterThan(0);
    // The time is taken in the page along with the messages. It is the moment the test saw the
    // command, so the polling delay is part of it.
    const played = await md((s) => ({ messages: s.messages, at: performance.now() }));
    expect(played.messages).toContainEqual({ standIn: '/embed/vid_42-x', got: JSON.stringify({ event: 'command', func: 'playVideo', args: [] }) });
    expect(played.at - left.at).toBeGreaterThanOrEqual(1_000);
    // The play command must not free the screen as well: after it there are still only two
    // records, the landscape one and the portrait one.
    expect(await md((s) => s.orientations.length)).toBe(2);
    await expect.poll(() => md((s) => s.orientations.length), { timeout: 8_000 }).toBe(3);
    const freed = await md((s) => s.orientations[2]);
    expect(freed.orientations).toEqual(['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
    expect(freed.at - left.at).toBeGreaterThanOrEqual(5_000);
    // The upper bound of 6.5 seconds leaves 1.5 seconds for timers that fire late, while still
    // failing if the release waits much longer than planned.
    expect(freed.at - left.at).toBeLessThan(6_500);
  });

  it('tells a player that has gone nothing after its full screen', async () => {
    await session.render({ markdown: '!%YTgone%' });
    await md((s) => ((s.orientations.length = 0), (s.messages.length = 0)));
    await page().frameLocator('iframe.md-video-iframe').locator('#fs').click();
    await expect.poll(() => md((s) => s.orientations.length)).toBe(1);
    // Cleared only after the landscape record has arrived. Otherwise a late one could be counted
    // as the record for leaving full screen.
    await md((s) => (s.orientations.length = 0));
    await page().evaluate(() => document.exitFullscreen());
    await expect.poll(() => md((s) => s.orientations.length)).toBe(1);
    // The reader leaves the text before the resume falls due.
    const linesBefore = session.consoleLines.length;
    // Rendering another text has to happen within the second before the play command falls due,
    // because the test is about a timer that outlives its player.
    await session.render({ markdown: 'Another text' });
    // Waits past the one-second mark, so a command that was still going to be sent would have been
    // recorded by now.
    await page().waitForTimeout(1_600);
    expect(await md((s) => s.messages)).toEqual([]);
    expect(session.consoleLines.slice(linesBefore).filter((line) => line.includes('<VideoEmbed>] play'))).toEqual([]);
    // Looks at the console lines of the whole session, so a page error from an earlier test would
    // fail here as well.
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('shows the basic player, whose bar opens the watch page outside whatever the setting says', async () => {
    // The built-in browser is switched on deliberately: a normal link would be pushed with this
    // setting, while the bar must still launch outside.
    await session.render({ markdown: '!%YTvid_42-x%', settings: { use_basic_youtube_player: '1', use_built_in_browser: '1' } });
    const frame = page().locator('[data-testid="md-video-basic"] iframe');
    expect(await frame.getAttribute('src')).toBe('https://www.youtube.com/embed/vid_42-x?modestbranding=1&showinfo=0&rel=0&fs=0');
    // 390 × 0.75 = 292.5 pixels, and with zero decimals of precision the height may be off by less
    // than half a pixel.
    expect(await frame.evaluate((f) => f.getBoundingClientRect().height)).toBeCloseTo(390 * 0.75, 0);
    expect(await page().getByTestId('md-video-bar').textContent()).toBe('View in Youtube');
    await session.screenshot('markdown-video-basic');
    await md((s) => ((s.pushed.length = 0), (s.launched.length = 0)));
    await page().getByTestId('md-video-bar').click();
    await expect.poll(() => md((s) => s.launched)).toEqual(['https://www.youtube.com/watch?v=vid_42-x']);
    expect(await md((s) => s.pushed)).toEqual([]);
  });
});

describe('tweets and Instagram posts', () => {
  it('draws a tweet from its fields and opens its address from the bar', async () => {
    await session.render({ markdown: `Before\n\n${TWEET}\n\nAfter` });
    const box = page().getByTestId('md-tweet');
    // The marker said "b", so finding the word in a "strong" element shows that the tweet's HTML
    // was converted and not inserted as it stood.
    expect(await box.locator('.md-tweet-text strong').textContent()).toBe('high');
    expect(await box.locator('.md-tweet-text a').getAttribute('href')).toBe('https://harbour.test/tides');
    expect(await page().getByTestId('md-tweet-bar').textContent()).toBe('Harbour Master (@harbour_master)');
    // The pattern is anchored at the start, so the quoted "Roboto Slab" of the article text
    // doesn't match: tweets use a different font.
    expect(await box.locator('.md-tweet-text p').evaluate((p) => getComputedStyle(p).fontFamily)).toMatch(/^Roboto/);
    await box.scrollIntoViewIfNeeded();
    await session.screenshot('markdown-tweet-light');
    await md((s) => ((s.pushed.length = 0), (s.launched.length = 0)));
    await page().getByTestId('md-tweet-bar').click();
    await page().getByTestId('integrated-webview').waitFor();
    await backToMarkdown();
    const address = 'https://twitter.com/harbour_master/status/1234567890';
    // The tweet's bar has no link title to offer, so the address serves as both title and url.
    expect(await md((s) => s.pushed)).toEqual([{ page: 'IntegratedWebViewPage', title: address, url: address, withArticle: false }]);

    // The same tweet again with the built-in browser off. Unlike the bar of the basic video
    // player, this bar follows the setting.
    await session.render({ markdown: TWEET, settings: { use_built_in_browser: '0' }, dark: true });
    await page().getByTestId('md-tweet-bar').click();
    await expect.poll(() => md((s) => s.launched)).toEqual([address]);
    await session.screenshot('markdown-tweet-dark');
  });

  it('shows an Instagram post in a frame that runs no script and opens the post without "/embed"', async () => {
    await session.render({ markdown: `A post:\n\n!%IG${POST}%\n\nThe end.` });
    const frame = page().locator('[data-testid="md-instagram"] iframe');
    expect(await frame.getAttribute('src')).toBe(POST);
    expect(await frame.getAttribute('sandbox')).toBe('');
    await expect.poll(() => session.serviceRequests.includes(POST)).toBe(true);
    // Waits for the post's own paragraph, so that the checks for scripts below run against a frame
    // that has really loaded.
    await expect.poll(() => page().frameLocator('[data-testid="md-instagram"] iframe').locator('p').textContent()).toBe('Stand-in post');
    expect(await frame.evaluate((f) => Math.round(f.getBoundingClientRect().height))).toBe(390);
    // A script in the post could leave two traces, a message to the page or a global on its
    // window. Both must be missing.
    expect(await md((s) => s.messages)).not.toContain('instagram script ran');
    expect(await page().evaluate(() => window.__pwned)).toBeUndefined();
    expect(await page().getByTestId('md-instagram-bar').textContent()).toBe('View in Instagram');
    await page().getByTestId('md-instagram').scrollIntoViewIfNeeded();
    await session.screenshot('markdown-instagram');
    await md((s) => ((s.pushed.length = 0), (s.launched.length = 0)));
    await page().getByTestId('md-instagram-bar').click();
    await page().getByTestId('integrated-webview').waitFor();
    await backToMarkdown();
    expect(await md((s) => s.pushed)).toEqual([
      { page: 'IntegratedWebViewPage', title: 'https://www.instagram.com/p/Bx1yZ', url: 'https://www.instagram.com/p/Bx1yZ', withArticle: false },
    ]);
  });
});
