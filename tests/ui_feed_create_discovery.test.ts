import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Feed } from '../src/core/models/Feed';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { SITE, startFeedServer, type FeedServer } from './support/feed_server';
import { useTestPlatform, type TestPlatform } from './support/platform';
import {
  addressValidationError,
  BLOG_PLATFORM_HOST,
  CANDIDATE_PAUSE_MS,
  feedIconAddress,
  searchFeed,
} from '../src/ui/screens/subscriptions/feed_create_discovery';

/**
 * The expected order for one base address. The base opens and closes the list, so a search that
 * misses everywhere fetches it twice, seven fetches in all.
 */
const SITE_CANDIDATES = (base: string) => [
  base,
  `${base}/feed`,
  `${base}/feed/`,
  `${base}/feeds/posts/default`,
  `${base}/index.xml`,
  `${base}/rss`,
  base,
];

/** Runs a search where only the addresses in `hits` answer with a feed; records every fetch and pause. */
async function runSearch(typed: string, hits: Record<string, { name: string; image?: string }> = {}) {
  const fetched: string[] = [];
  const pauses: number[] = [];
  // Both dependencies are replaced: a fetch outside `hits` returns null, which counts as a miss,
  // and a wait is noted and ends at once, so no real time passes.
  const found = await searchFeed(typed, {
    async fetchDetails(url) {
      fetched.push(url);
      const hit = hits[url];
      if (!hit) return null;
      const feed = Feed.empty();
      feed.name = hit.name;
      feed.url = url;
      feed.image = hit.image ?? null;
      return feed;
    },
    async wait(ms) {
      pauses.push(ms);
    },
  });
  return { found, fetched, pauses };
}

describe('feed discovery: the candidates tried, in order', () => {
  // For a user's subdomain the closing repeat of the base is dropped by slice(0, 6). Two addresses
  // take its place: the subdomain's /feed/ once more, then the platform's own host with the user
  // name after "@".
  const blog = `https://alice.${BLOG_PLATFORM_HOST}`;
  it.each([
    ['a scheme and one trailing slash', 'https://example.com/', SITE_CANDIDATES('https://example.com')],
    ['two trailing slashes keep one', 'https://example.com//', SITE_CANDIDATES('https://example.com/')],
    ['blanks around the address', '  http://example.com/blog  ', SITE_CANDIDATES('http://example.com/blog')],
    ['no scheme: https first, then http', 'example.com', [...SITE_CANDIDATES('https://example.com'), ...SITE_CANDIDATES('http://example.com')]],
    ['a scheme typed in capitals', 'HTTPS://Example.com/news', SITE_CANDIDATES('https://Example.com/news')],
    [
      "a user's subdomain of the blog platform",
      `${blog}/`,
      [...SITE_CANDIDATES(blog).slice(0, 6), `https://alice.${BLOG_PLATFORM_HOST}/feed/`, `https://${BLOG_PLATFORM_HOST}/feed/@alice`],
    ],
    ['another scheme is not searched at all', 'ftp://example.com/rss', []],
  ])('%s', async (_case, typed, expected) => {
    const { found, fetched, pauses } = await runSearch(typed);
    expect(found).toBeNull();
    // For the ftp case the list is empty, so the search must end without a single fetch or pause.
    expect(fetched).toEqual(expected);
    // One pause after every miss, none after the last pattern check.
    expect(pauses).toEqual(expected.map(() => CANDIDATE_PAUSE_MS));
  });

  it('stops at the first candidate that answers with a feed, after one pause per miss', async () => {
    // Both addresses would answer, and the later candidate is listed first. The result must follow
    // the order of the candidates, not that of this table.
    const { found, fetched, pauses } = await runSearch('https://example.com/blog', {
      'https://example.com/blog/rss': { name: 'Blog' },
      'https://example.com/blog': { name: 'never reached before a miss' },
    });
    // The base itself answers first.
    expect(fetched).toEqual(['https://example.com/blog']);
    expect(found?.name).toBe('never reached before a miss');
    expect(pauses).toEqual([]);

    // With only /rss answering, the base, /feed, /feed/, /feeds/posts/default and /index.xml miss
    // first: six fetches, five pauses and none after the hit.
    const sixth = await runSearch('https://example.com/blog', { 'https://example.com/blog/rss': { name: 'Blog' } });
    expect(sixth.fetched).toHaveLength(6);
    expect(sixth.pauses).toHaveLength(5);
    expect(sixth.found?.url).toBe('https://example.com/blog/rss');
  });

  it('tries the feeds that the base page advertises first, then the fixed candidates unchanged', async () => {
    const fetched: string[] = [];
    const pauses: number[] = [];
    // One link is relative, one has a script address that must never be fetched, and one is
    // absolute.
    const page = '<head><link rel="alternate" type="application/rss+xml" href="/a.xml"><link rel="alternate" type="application/atom+xml" href="javascript:x"><link rel="alternate" type="application/atom+xml" href="https://example.com/b"></head>';
    const found = await searchFeed('example.com', {
      async fetchDetails(url, options) {
        fetched.push(url);
        // Only the base pages answer, with HTML; every other address misses.
        if (url === 'https://example.com' || url === 'http://example.com') options?.onNotFeed?.(page, `${url}/`);
        return null;
      },
      async wait(ms) {
        pauses.push(ms);
      },
    });
    expect(found).toBeNull();
    // The advertised addresses go between the base and the remaining candidates; slice(1) leaves
    // out the base already written. Each round has 1 + 2 + 6 = 9 fetches. The absolute link is
    // tried in both rounds, but the closing visit to the base does not bring its links in again.
    const https = ['https://example.com', 'https://example.com/a.xml', 'https://example.com/b', ...SITE_CANDIDATES('https://example.com').slice(1)];
    const http = ['http://example.com', 'http://example.com/a.xml', 'https://example.com/b', ...SITE_CANDIDATES('http://example.com').slice(1)];
    expect(fetched).toEqual([...https, ...http]);
    expect(pauses).toHaveLength(fetched.length);
  });

  it('without a scheme, falls back to http only after every https candidate missed', async () => {
    // The colon before the port must not be read as the end of a scheme. Seven https misses and
    // the http base make eight pauses, and the ninth fetch succeeds.
    const { found, fetched, pauses } = await runSearch('127.0.0.1:8080/site', { 'http://127.0.0.1:8080/site/feed': { name: 'Site' } });
    expect(found?.url).toBe('http://127.0.0.1:8080/site/feed');
    expect(fetched.slice(0, 7).every((url) => url.startsWith('https://'))).toBe(true);
    expect(fetched.slice(7)).toEqual(['http://127.0.0.1:8080/site', 'http://127.0.0.1:8080/site/feed']);
    expect(pauses).toHaveLength(8);
  });

  it.each([
    ['a relative icon, resolved against the feed address', '/static/icon.png', 'https://example.com/static/icon.png'],
    ['a script address, dropped', 'javascript:alert(1)', null],
    ['a local file, dropped', 'file:///etc/passwd', null],
  ])('keeps the found feed icon safe to show: %s', async (_case, image, expected) => {
    const { found } = await runSearch('https://example.com', { 'https://example.com/feed': { name: 'F', image } });
    // A dropped icon must not cost the feed: if nothing were found, this would be undefined, which
    // toBe(null) rejects.
    expect(found?.image).toBe(expected);
  });
});

describe('the icon rule', () => {
  // A leading slash resolves from the root of the site, a bare name from the folder of the feed
  // (/blog/), and a double slash takes only the scheme of the feed. Whatever does not end up as
  // http or https gives null, as does a relative icon without a feed address.
  it.each([
    ['https://cdn.example.com/icon.png', 'http://site.test/feed', 'https://cdn.example.com/icon.png'],
    ['/icon.png', 'http://site.test/blog/feed', 'http://site.test/icon.png'],
    ['icon.png', 'http://site.test/blog/feed', 'http://site.test/blog/icon.png'],
    ['//cdn.example.com/icon.png', 'https://site.test/feed', 'https://cdn.example.com/icon.png'],
    ['  https://cdn.example.com/a.png  ', 'https://site.test/feed', 'https://cdn.example.com/a.png'],
    ['javascript:alert(1)', 'https://site.test/feed', null],
    ['file:///etc/passwd', 'https://site.test/feed', null],
    ['data:image/png;base64,iVBORw0KGgo=', 'https://site.test/feed', null],
    ['ftp://files.example.com/icon.png', 'https://site.test/feed', null],
    ['', 'https://site.test/feed', null],
    ['   ', 'https://site.test/feed', null],
    [null, 'https://site.test/feed', null],
    ['/icon.png', null, null],
  ])('%j against %j gives %j', (image, feedUrl, expected) => {
    expect(feedIconAddress(image, feedUrl)).toBe(expected);
  });
});

describe('address validation', () => {
  // The validator returns the phrase key of the message to show, or null when the address is
  // accepted. Blank input has a message of its own.
  const EMPTY = 'app.subscriptions.feeds.edit.fields.url.validation_error';
  const INVALID = 'app.subscriptions.feeds.edit.fields.url.invalid_url_error';
  // "localhost:8080" is the delicate row: a URL parser takes "localhost:" for a scheme, yet the
  // address must pass, while "mailto:" and "javascript:" must fail.
  it.each([
    ['', EMPTY],
    ['   ', EMPTY],
    ['not an address', INVALID],
    ['ftp://example.com/rss', INVALID],
    ['javascript:alert(1)', INVALID],
    ['mailto:someone@example.com', INVALID],
    ['http://', INVALID],
    ['https://exa mple.com', INVALID],
    ['example.com', null],
    ['127.0.0.1:8080/feed', null],
    ['localhost:8080', null],
    ['https://example.com/feed?format=rss', null],
    ['Https://example.com', null],
  ])('%j gives %j', (text, expected) => {
    expect(addressValidationError(text)).toBe(expected);
  });
});

describe('feed discovery against a local site', () => {
  let server: FeedServer;
  let env: TestPlatform;
  beforeAll(async () => {
    server = await startFeedServer();
    env = await useTestPlatform();
  });
  afterAll(async () => {
    // If the setup fails halfway, one or both of these were never assigned, hence the optional
    // calls.
    await env?.dispose();
    await server?.close();
  });
  // Uses the real fetch and parser, but a wait that resolves at once, so misses cost no pause.
  const search = (typed: string) =>
    searchFeed(typed, { fetchDetails: (url, options) => FeedsHelper.fetchRssDetails(url, options), wait: async () => undefined });
  // The title goes into the XML unescaped, so it must not contain "<" or "&".
  const atomFeed = (title: string) =>
    `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>${title}</title><id>x</id><updated>2026-06-02T08:00:00Z</updated></feed>`;

  it('finds the RSS feed behind the site address, with its relative icon made absolute', async () => {
    const found = await search(`${server.origin}/`);
    expect(found).toMatchObject({ name: SITE.title, url: server.url(SITE.feedPath), type: 'rss', image: server.url(SITE.iconPath) });
    // Compares the whole log, so this test has to be the first in the group to send requests. The
    // icon's address is only worked out, not fetched.
    expect(server.requests).toEqual(['/', SITE.feedPath]);
  });

  it('takes an Atom document typed directly', async () => {
    const found = await search(server.url(SITE.atomPath));
    expect(found).toMatchObject({ name: SITE.atomTitle, type: 'atom', image: server.url(SITE.iconPath) });
  });

  it.each([
    ['a page of the site', '/site/page.html', '<link rel="alternate" type="application/atom+xml" href="posts.atom">', '/site/posts.atom'],
    ['its folder, which redirects to the folder with a slash', '/site', '<link rel="alternate" type="application/rss+xml" href="posts.atom">', '/site/posts.atom'],
    ['a page whose link is absolute', '/other.html', '', '/site/posts.atom'],
  ])('reads the feed that %s advertises before guessing', async (_case, path, link, feedPath) => {
    server.serve('/site/posts.atom', { contentType: 'application/atom+xml', body: atomFeed('Site posts') });
    // The folder page carries the same link as the page inside it. The third row passes no link,
    // so only /other.html advertises a feed there.
    server.serve('/site/', { contentType: 'text/html', body: `<html><head>${link}</head><body>Index</body></html>` });
    // The link must resolve against the address after the redirect: "posts.atom" gives
    // /site/posts.atom from /site/, but would give /posts.atom from /site.
    server.serve('/site', { status: 301, headers: { Location: '/site/' }, body: '' });
    server.serve('/site/page.html', { contentType: 'text/html', body: `<html><head>${link}</head><body>Page</body></html>` });
    server.serve('/other.html', {
      contentType: 'text/html',
      body: `<html><head><link rel="alternate" type="application/rss+xml" href="${server.url('/site/posts.atom')}"></head></html>`,
    });
    const before = server.requests.length;
    const found = await search(server.url(path));
    // The type comes from the document itself: the second row's link announces RSS, yet the feed
    // is reported as Atom.
    expect(found).toMatchObject({ name: 'Site posts', url: server.url(feedPath), type: 'atom' });
    // The page, (the redirect's target,) then straight to the advertised feed: no guessed path.
    expect(server.requests.slice(before).at(-1)).toBe(feedPath);
    expect(server.requests.slice(before).filter((p) => /\/(feed|rss|index\.xml)/.test(p))).toEqual([]);
  });

  it('finds nothing behind a web page without a feed, after trying every candidate once', async () => {
    const before = server.requests.length;
    expect(await search(server.url(SITE.noFeedPath))).toBeNull();
    // The log holds paths, so the list is built from a path instead of a full address. The page
    // itself appears first and last.
    expect(server.requests.slice(before)).toEqual(SITE_CANDIDATES(SITE.noFeedPath));
  });
});
