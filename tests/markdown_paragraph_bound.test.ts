// Long paragraphs are drawn as several: the renderer's time grows with the square of a paragraph.
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { boundParagraphs, PARAGRAPH_LIMIT } from '../src/ui/markdown/paragraph_bound';
import { articleMarkdown } from '../src/ui/screens/reading/feed_article_markdown';

const paragraphs = (markdown: string) => markdown.split(/\n[ \t]*\n/);
/** What a reader sees of the text, whatever breaks were added. */
const words = (markdown: string) => markdown.split(/\s+/).filter(Boolean);

describe('boundParagraphs', () => {
  it.each([
    ['a short text, as it is', 'One. Two.\n\nThree.', 'One. Two.\n\nThree.'],
    ['a long line, after the last sentence before the bound', 'Aaa bbb. Ccc ddd. Eee fff.', 'Aaa bbb.\n\nCcc ddd.\n\nEee fff.'],
    ['a long line without sentences, at the last blank', 'aaaa bbbb cccc dddd eeee ffff', 'aaaa bbbb\n\ncccc dddd\n\neeee ffff'],
    ['a line without blanks, at the bound', 'x'.repeat(25), `${'x'.repeat(12)}\n\n${'x'.repeat(12)}\n\nx`],
    ['a line without blanks, not between the halves of a character', `${'x'.repeat(11)}😀${'x'.repeat(5)}`, `${'x'.repeat(11)}\n\n😀${'x'.repeat(5)}`],
    ['a paragraph of many lines, between two of them', 'aaaaaaa\nbbbbbbb\nccccccc\nddddddd', 'aaaaaaa\n\nbbbbbbb\n\nccccccc\n\nddddddd'],
    ['a code block, whole', '```\naaaaaaa\nbbbbbbb\nccccccc\n```', '```\naaaaaaa\nbbbbbbb\nccccccc\n```'],
    ['a table, whole', '| aaaaaaa |\n| --- |\n| bbbbbbb |\n| ccccccc |', '| aaaaaaa |\n| --- |\n| bbbbbbb |\n| ccccccc |'],
  ])('cuts %s', (_case, markdown, expected) => {
    expect(boundParagraphs(markdown, 12)).toBe(expected);
  });

  it('keeps every word of a long article, in order, with no paragraph over the bound', () => {
    const sentence = 'The quick brown fox jumps over the *lazy* dog, again and again. ';
    const markdown = `# Title\n\n${sentence.repeat(300)}\n\nA short one.\n\n${'word '.repeat(2000)}`;

    const bounded = boundParagraphs(markdown);

    expect(words(bounded)).toEqual(words(markdown));
    expect(Math.max(...paragraphs(bounded).map((p) => p.length))).toBeLessThanOrEqual(PARAGRAPH_LIMIT);
    expect(paragraphs(bounded).slice(0, 2)).toEqual(['# Title', expect.stringMatching(/^The quick .* again\.$/)]);
  });
});

describe('an article of one hostile paragraph', () => {
  // The renderer and its table, strike-through and link extension, as the article view draws.
  const render = (markdown: string) => renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm] }, markdown));
  const article = (html: string) => new FeedArticle(1, 1, 'Feed', 'Title', null, 'https://site.example/a', html);

  it.each([
    ['bold runs', '<b>a</b> ', '<strong>a</strong>'],
    ['emphasis runs', '<em>!</em> ', '<em>!</em>'],
    ['bold runs without blanks', '<b>a</b>', '<strong>a</strong>'],
  ])('of %s is drawn as a short one is, in paragraphs the renderer can take', (_case, unit, drawn) => {
    const count = (html: string) => html.split(drawn).length - 1;
    // What the renderer makes of the same markup in a paragraph short enough to draw whole.
    const sample = 400;
    const perUnit = count(render(articleMarkdown(article(`<p>${unit.repeat(sample)}</p>`)))) / sample;
    const units = Math.floor((256 * 1024) / unit.length);
    const markdown = articleMarkdown(article(`<p>${unit.repeat(units)}</p>`));

    // Drawn whole, one such paragraph would keep the renderer busy for minutes.
    const html = render(markdown);

    expect(perUnit).toBeGreaterThan(0.4);
    expect(Math.max(...paragraphs(markdown).map((p) => p.length))).toBeLessThanOrEqual(PARAGRAPH_LIMIT);
    // Only a unit split by a cut may be drawn otherwise.
    expect(count(html)).toBeGreaterThanOrEqual(Math.floor(perUnit * units) - 2 * paragraphs(markdown).length);
  });
});
