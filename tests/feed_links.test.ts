/*
 * Checks which feed addresses advertisedFeedLinks finds in the HTML of a page. Each table row
 * makes one call with the same page address, and the returned list must match in content, order
 * and length. The rows that expect an empty list cover links of another kind, addresses with a
 * dropped scheme and input that holds no usable link. A last test covers the cap on how many links
 * are returned.
 */
import { describe, expect, it } from 'vitest';
import { advertisedFeedLinks, MAX_ADVERTISED_FEEDS } from '../src/core/helpers/feed_links';

/**
 * The last path segment gives way when a relative link is resolved, so feed.xml becomes
 * /blog/feed.xml, while /atom starts again at the root of the host.
 */
const PAGE = 'https://site.test/blog/index.html';
const head = (links: string) => `<!doctype html><html><head><title>T</title>${links}</head><body><p>Hi</p></body></html>`;

describe('the feeds a page advertises', () => {
  it.each([
    ['an RSS link, relative to the page', head('<link rel="alternate" type="application/rss+xml" href="feed.xml">'), ['https://site.test/blog/feed.xml']],
    ['an Atom link, root-relative', head('<link rel="alternate" type="application/atom+xml" href="/atom">'), ['https://site.test/atom']],
    ['an absolute link elsewhere', head('<link rel="alternate" type="application/rss+xml" href="http://feeds.test/x">'), ['http://feeds.test/x']],
    ['both, in document order', head('<link rel=alternate type=application/atom+xml href=/a><link rel="alternate" type="application/rss+xml" href="/r">'), ['https://site.test/a', 'https://site.test/r']],
    [
      'rel and type in any case, rel among other tokens, a type with parameters, attributes in any order',
      head('<LINK HREF="/x" TYPE="Application/RSS+XML; charset=utf-8" REL="feed Alternate">'),
      ['https://site.test/x'],
    ],
    ['entities in the address are decoded', head('<link rel="alternate" type="application/rss+xml" href="/f?a=1&amp;b=2">'), ['https://site.test/f?a=1&b=2']],
    ['the page base sets what links are relative to', head('<base href="https://cdn.test/s/"><link rel="alternate" type="application/rss+xml" href="rss">'), ['https://cdn.test/s/rss']],
    ['the same feed twice is tried once', head('<link rel="alternate" type="application/rss+xml" href="/r"><link rel="alternate" type="application/rss+xml" href="https://site.test/r">'), ['https://site.test/r']],
    ['other alternates (a translation, a print page) are not feeds', head('<link rel="alternate" hreflang="es" href="/es"><link rel="alternate" type="text/html" href="/p">'), []],
    ['a stylesheet or icon of a feed type is not advertised as alternate', head('<link rel="stylesheet" type="application/rss+xml" href="/s">'), []],
    ['script, data and file addresses are dropped', head(['javascript:alert(1)', 'data:text/xml,<rss/>', 'file:///etc/passwd'].map((h) => `<link rel="alternate" type="application/rss+xml" href="${h}">`).join('')), []],
    ['a link without an address', head('<link rel="alternate" type="application/rss+xml"><link rel="alternate" type="application/rss+xml" href="  ">'), []],
    ['a link inside a comment or a script is no link', head('<!-- <link rel="alternate" type="application/rss+xml" href="/c"> --><script>"<link rel=alternate type=application/rss+xml href=/s>"</script>'), []],
    ['markup that is no HTML at all', 'plain text, no markup <<<', []],
  ])('%s', (_case, html, expected) => {
    // toEqual compares the whole list, so a duplicate, an extra link or a changed order fails. A
    // page without feeds must give an empty list rather than an error.
    expect(advertisedFeedLinks(html, PAGE)).toEqual(expected);
  });

  it('takes only the first few of a page that lists very many', () => {
    // The 500 addresses all differ, /f0 to /f499, so it is the cap that shortens the list and not
    // the removal of duplicates.
    const many = Array.from({ length: 500 }, (_, i) => `<link rel="alternate" type="application/rss+xml" href="/f${i}">`).join('');
    const links = advertisedFeedLinks(head(many), PAGE);
    expect(links).toHaveLength(MAX_ADVERTISED_FEEDS);
    // Shows that the list begins with the first link on the page, which the length alone would
    // not.
    expect(links[0]).toBe('https://site.test/f0');
  });
});
