// A body too large to convert whole: only its start reaches the converter, cut between tags, and
// the text ends with a line sending the reader to the site.
import { describe, expect, it, vi } from 'vitest';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { ARTICLE_HTML_LIMIT, articleMarkdown, boundedArticleHtml } from '../src/ui/screens/reading/feed_article_markdown';
import { MAX_NESTING_DEPTH, flattenDeepNesting } from '../src/ui/markdown/html_nesting';
import { longArticleHtml } from './fixtures/articles/long_article';

const converted = vi.hoisted(() => ({ inputs: [] as string[] }));
vi.mock('../src/ui/markdown/html_to_markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/ui/markdown/html_to_markdown')>();
  return {
    ...actual,
    htmlToMarkdown: (html: string) => {
      converted.inputs.push(html);
      return actual.htmlToMarkdown(html);
    },
  };
});

const PHRASE = 'The rest is on the site';

/** About 7 MB of divs nested thousands deep, a paragraph at the bottom of each pile. */
function deeplyNested(bytes: number, depth: number): string {
  const pile = `${'<div class="x">'.repeat(depth)}<p>deep text &amp; more</p>${'</div>'.repeat(depth)}`;
  return pile.repeat(Math.ceil(bytes / pile.length));
}

function article(content: string, link: string | null): FeedArticle {
  return new FeedArticle(1, 1, 'Feed', 'Title', null, link, content);
}

describe('a body larger than the conversion bound', () => {
  it('converts at most the bound of a 7 MB deeply nested body and ends with a link to the article', () => {
    const html = deeplyNested(7_000_000, 5000);
    converted.inputs = [];
    const markdown = articleMarkdown(article(html, 'https://site.example/a(1)'), PHRASE);
    expect(converted.inputs).toHaveLength(1);
    const [input] = converted.inputs;
    expect(input.length).toBeLessThanOrEqual(ARTICLE_HTML_LIMIT);
    // The piles reach the converter flattened: no more divs open before the first text than the bound.
    expect(input.slice(0, input.indexOf('deep text')).split('<div').length - 1).toBe(MAX_NESTING_DEPTH);
    expect(markdown).toContain('deep text & more');
    expect(markdown.endsWith(`\n\n[${PHRASE}](<https://site.example/a(1)>)`)).toBe(true);
  });

  it.each([
    ['no link', null],
    ['a link that is not http(s)', 'javascript:alert(1)'],
  ])('ends with the phrase as plain text for %s', (_name, link) => {
    const markdown = articleMarkdown(article(longArticleHtml({ bytes: 2 * ARTICLE_HTML_LIMIT, images: 3, tableRows: 2 }), link), PHRASE);
    expect(markdown.endsWith(`\n\n${PHRASE}`)).toBe(true);
    expect(markdown).not.toContain('javascript:');
  });

  it('leaves a body within the bound whole, without the line', () => {
    const html = longArticleHtml({ bytes: 200_000, images: 5, tableRows: 3 });
    expect(html.length).toBeLessThanOrEqual(ARTICLE_HTML_LIMIT);
    expect(boundedArticleHtml(html)).toBeNull();
    expect(articleMarkdown(article(html, 'https://site.example/a'), PHRASE)).not.toContain(PHRASE);
  });
});

describe('boundedArticleHtml', () => {
  it.each([
    // The cut falls inside the attribute of the second tag: it goes in front of that tag.
    ['inside a tag', '<p>one</p><img src="https://x.example/a.png"><p>two</p>', 20, '<p>one</p>'],
    ['in a word, after the blank before it', '<p>one two three</p>', 12, '<p>one two'],
    ['inside an entity', '<p>aaaa&amp;bbbb</p>', 10, '<p>aaaa'],
    ['between the halves of a surrogate pair', '<p>ab\u{1F600}cd</p>', 6, '<p>ab'],
    ['right after a tag', '<p>one</p><p>two</p>', 10, '<p>one</p>'],
    ['text with no tag at all', 'abcdefgh', 4, 'abcd'],
    ['after a stray "<" of the text, which is no tag', '<b>x</b> 1<2 and more', 13, '<b>x</b> 1<2'],
  ])('cuts %s', (_name, html, limit, expected) => {
    expect(boundedArticleHtml(html, limit)).toBe(expected);
  });
});

describe('flattenDeepNesting', () => {
  it.each([
    ['drops the tags past the bound and keeps their text', '<div><div><div><b>x</b></div></div></div>', '<div><div>x</div></div>'],
    ['keeps the tags after a deep element closes', '<div><div><i>a</i></div></div><div><b>b</b></div>', '<div><div>a</div></div><div><b>b</b></div>'],
    ['lets a paragraph left open close at the next one', '<div><p>a<p>b<p>c</div><b>d</b>', '<div><p>a<p>b<p>c</div><b>d</b>'],
    ['does not count elements without an end tag', '<div><br><img src="a.png"><hr/><b>x</b></div>', '<div><br><img src="a.png"><hr/><b>x</b></div>'],
    ['skips tags inside comments and script text', '<div><!-- <b><b> --><script>"<b><b>"</script><b>x</b></div>', '<div><!-- <b><b> --><script>"<b><b>"</script><b>x</b></div>'],
    ['matches closing tags whatever their case', '<DIV><Div><div><b>x</b></div></DIV></div><i>y</i>', '<DIV><Div>x</DIV></div><i>y</i>'],
  ])('%s', (_name, html, expected) => {
    expect(flattenDeepNesting(html, 2)).toBe(expected);
  });

  it('leaves the long fixture article as it is', () => {
    const html = longArticleHtml({ bytes: 200_000, images: 50, tableRows: 30 });
    expect(flattenDeepNesting(html)).toBe(html);
  });
});
