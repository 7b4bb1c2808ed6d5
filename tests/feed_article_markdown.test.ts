// The article view's text: which body it takes, and the header's picture shown only once.
import { describe, expect, it } from 'vitest';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { tweetContent } from '../src/ui/markdown/embeds/tweet_content';
import { _splitFragments } from '../src/ui/markdown/markdown_fragments';
import { articleMarkdown, leadingPart } from '../src/ui/screens/reading/feed_article_markdown';
import { LONG_ARTICLE_POST, LONG_ARTICLE_VIDEO_ID, longArticleHtml } from './fixtures/articles/long_article';

function article(content: string | null, description: string | null): FeedArticle {
  return new FeedArticle(1, 1, 'Feed', 'Title', description, 'https://site.example/a', content);
}

describe('articleMarkdown', () => {
  // An empty string and null both count as no content and lead to the description. When that is
  // missing too, the result is an empty string, not null.
  it.each([
    ['the content', '<p>from content</p>', '<p>from description</p>', 'from content'],
    ['the description when the content is empty', '', '<p>from description</p>', 'from description'],
    ['the description when there is no content', null, '<p>from description</p>', 'from description'],
    ['nothing when both are empty', '', '', ''],
    ['nothing when both are absent', null, null, ''],
  ])('renders %s', (_name, content, description, expected) => {
    expect(articleMarkdown(article(content, description))).toBe(expected);
  });

  it('leaves out the first copy of the featured picture and keeps what comes before it and later copies', () => {
    // The first image is relative, so the featured picture is the one the marker names.
    const html =
      '<!-- TavolinFeaturedImage[https://cdn.example/pic.jpg] -->\n<p><img src="/avatar.png" alt="avatar"> intro</p><h2>Part</h2>' +
      '<p><img src="https://cdn.example/pic.jpg?w=800" alt="big"></p><p>body <img src="https://cdn.example/pic.jpg" alt="again"></p>';
    const a = article(html, null);
    // Makes sure the marker's address is the one chosen; otherwise the next check would pass or
    // fail for another reason.
    expect(a.getFeaturedImage()).toBe('https://cdn.example/pic.jpg');
    // The copy with `?w=800` is the one left out, so the comparison disregards the query. The
    // avatar before it stays, and so does the later copy, although its address is exactly the
    // featured one. The heading brings the `!%BR%` gap in front of it.
    expect(articleMarkdown(a)).toBe('![avatar](/avatar.png) intro\n\n!%BR%\n\n## Part\n\nbody ![again](https://cdn.example/pic.jpg)');
  });

  it('leaves out the picture of the featured-image marker the feed parsing writes in front', () => {
    const html = '<!-- TavolinFeaturedImage[https://cdn.example/media.jpg] --><img src="https://cdn.example/media.jpg">\n<p>Text</p>';
    expect(articleMarkdown(article(html, null))).toBe('Text');
  });
});

// The rewrite puts `!%IG…%`, `!%YT…%` and `!%BR%` into the Markdown, and the splitting later turns
// them into embeds and gaps. The same characters written by a feed must not have that effect, or a
// page could make the app load an address of its choosing.
describe('marker text in a feed\'s own HTML', () => {
  const other = 'http://127.0.0.1:41091/steal';
  // `&#33;` is an exclamation mark, and `&#37;` and `&percnt;` are percent signs. Parsing the HTML
  // decodes them, so the text has to be neutralised after decoding; a check of the raw HTML would
  // miss the second row.
  it.each([
    ['written out', `<p>!%IG${other}%</p><p>!%YTabc%</p><p>!%BR%</p>`],
    ['as entities', `<p>!&#37;IG${other}&#37;</p><p>&#33;%YTabc%</p><p>!&percnt;BR&percnt;</p>`],
  ])('stays text when %s, never a marker', (_name, html) => {
    const fragments = _splitFragments([], articleMarkdown(article(html, null)));
    expect(fragments.filter((f) => !f.isMarkdown)).toEqual([]);
    // Looks for the text without its leading `!%`, which leaves open how the marker is broken up
    // but proves that the words were not dropped.
    expect(fragments.map((f) => f.text).join('')).toContain(`IG${other}`);
  });

  it('stays text inside a tweet, whose text is Markdown of its own', () => {
    const html = `<blockquote class="twitter-tweet"><p>!%IG${other}%</p>&mdash; A (@a) <a href="https://twitter.com/a/status/1">May 1</a></blockquote>`;
    // The blockquote must become exactly one fragment, with nothing split off around it.
    const [tweet, ...rest] = _splitFragments([], articleMarkdown(article(html, null)));
    expect([tweet.type, rest]).toEqual(['tw', []]);
    const { text } = tweetContent(tweet.text);
    // The tweet's text is split a second time when it is shown, so it has to be harmless at that
    // stage as well, not only in the article around it.
    expect(_splitFragments([], text).every((f) => f.isMarkdown)).toBe(true);
    expect(text).toContain(`IG${other}`);
  });

  it('still turns the frames the rewrite recognises into markers', () => {
    const html = '<iframe src="https://www.instagram.com/p/Bx1/embed"></iframe><iframe src="https://www.youtube.com/embed/abc_-1"></iframe>';
    const fragments = _splitFragments([], articleMarkdown(article(html, null)));
    // An Instagram fragment carries the whole address and a YouTube fragment just the video id.
    // The id contains `_` and `-`, which must come through without Markdown escapes.
    expect(fragments.filter((f) => !f.isMarkdown).map((f) => [f.type, f.text])).toEqual([
      ['ig', 'https://www.instagram.com/p/Bx1/embed'],
      ['yt', 'abc_-1'],
    ]);
  });
});

describe('the long fixture article through the renderer\'s splitting', () => {
  it('gives one gap per heading and table, and each embed as its own fragment with its exact payload', () => {
    const html = longArticleHtml();
    const fragments = _splitFragments([], articleMarkdown(article(html, null)));
    // The expected number is counted from the HTML itself, so the fixture can gain headings or
    // tables without a change here.
    const headingsAndTables = (html.match(/<h[1-6]|<table/g) ?? []).length;
    expect(fragments.filter((f) => f.type === 'separator')).toHaveLength(headingsAndTables);
    expect(fragments.filter((f) => f.isYoutube).map((f) => f.text)).toEqual([LONG_ARTICLE_VIDEO_ID]);
    expect(fragments.filter((f) => f.isInstagram).map((f) => f.text)).toEqual([LONG_ARTICLE_POST]);
    // A tweet's payload is its fields in base64, joined by colons. The base64 alphabet has no
    // colon, so the split cannot cut through a field, whatever the tweet says.
    const tweets = fragments.filter((f) => f.isTwitter).map((f) => f.text.split(':').map((field) => Buffer.from(field, 'base64').toString('utf8')));
    expect(tweets).toEqual([
      [
        'A tweet in the middle of a long article <a href="https://t.co/abc">pic.twitter.com/abc</a>',
        'https://twitter.com/ada/status/1234567890',
        'Ada Writer (@ada) ',
        'March 3, 2021',
      ],
    ]);
    // The featured picture is left out once; every other picture stays.
    const text = fragments.map((f) => f.text).join('\n');
    expect(text).not.toContain('featured.jpg');
    expect(text.match(/!\[Picture \d+\]/g)).toHaveLength(50);
  });
});

describe('leadingPart', () => {
  // Each paragraph is 191 characters long after trimming. With a minimum of 200 the break after
  // the first comes too early, so the cut falls after the second, at 384 characters.
  const paragraph = (n: number) => `Paragraph ${n} ${'words '.repeat(30)}`.trim();
  // A cut at a marker keeps the marker in the leading part. In the list row the 150 letters
  // already exceed the minimum of 100, yet the text comes back whole, because a cut between or
  // before the items would break up the list.
  it.each([
    ['a short text whole', 'short text', 100, 'short text'],
    ['after the first marker past the length', `${'a'.repeat(120)}\n\n!%BR%\n\n## H\n\n${'b'.repeat(300)}`, 100, `${'a'.repeat(120)}\n\n!%BR%`],
    ['between two paragraphs when there is no marker', [1, 2, 3, 4, 5].map(paragraph).join('\n\n'), 200, [1, 2].map(paragraph).join('\n\n')],
    ['not inside a list', `${'c'.repeat(150)}\n\n${Array.from({ length: 40 }, (_, i) => `* item ${i}`).join('\n\n')}`, 100, `${'c'.repeat(150)}\n\n${Array.from({ length: 40 }, (_, i) => `* item ${i}`).join('\n\n')}`],
  ])('cuts %s', (_name, markdown, minLength, expected) => {
    expect(leadingPart(markdown, minLength)).toBe(expected);
  });

  // The leading part has to split into the same fragments as the start of the whole text. If a cut
  // fell inside a fragment, its last piece would differ from the one in the full article.
  it('cuts where the splitting of the whole text has a fragment boundary', () => {
    const markdown = articleMarkdown(article(longArticleHtml(), null));
    const leading = leadingPart(markdown, 1500);
    const whole = _splitFragments([], markdown);
    const part = _splitFragments([], leading);
    // Guards the next check, which would hold trivially if leadingPart returned the whole text.
    expect(part.length).toBeLessThan(whole.length);
    expect(part.map((f) => [f.type, f.text])).toEqual(whole.slice(0, part.length).map((f) => [f.type, f.text]));
  });
});
