// The HTML rewriting of the article view: gap and embed markers, script removal, table cells.
import { describe, expect, it } from 'vitest';
import { rewriteArticleHtml } from '../src/ui/markdown/article_rewrite';
import { base64Utf8, tweetMarker } from '../src/ui/markdown/embed_markers';

/**
 * atob yields one character per byte, so the bytes are rebuilt and read as UTF-8; without that the
 * two bytes of Ñ would come out as two characters.
 */
const decode = (field: string) => new TextDecoder().decode(Uint8Array.from(atob(field), (ch) => ch.charCodeAt(0)));

/** The four decoded fields of every tweet marker in the text. */
function tweets(text: string): string[][] {
  // Base64 contains neither % nor a colon, so the first % closes the marker and each colon
  // separates two fields.
  return [...text.matchAll(/!%TW([^%]*)%/g)].map((m) => m[1].split(':').map(decode));
}

/**
 * Kept on one line, since a tweet spread over lines is left alone. The accented letters exercise
 * the UTF-8 step, and the status link carries a query that the marker must drop.
 */
const TWEET =
  '<blockquote class="twitter-tweet"><p lang="en" dir="ltr">Ñandú día <a href="https://t.co/x">pic.twitter.com/x</a></p>' +
  '&mdash; Some One (@one) <a href="https://twitter.com/one/status/123?ref_src=twsrc%5Etfw">January 1, 2020</a></blockquote>';

describe('gap markers', () => {
  it.each<[string, string]>([
    ['<table><tr><td>a</td><td>b</td></tr></table>', '!%BR%<table>'],
    ...[1, 2, 3, 4, 5, 6].map((n): [string, string] => [`<p>x</p><h${n} id="t">T</h${n}>`, `<p>x</p>!%BR%<h${n} id="t">T</h${n}>`]),
  ])('puts a break before %s', (html, expected) => {
    expect(rewriteArticleHtml(html)).toContain(expected);
  });

  // A pattern that took h without a digit after it would put a break before both tags.
  it('leaves other tags starting with h alone', () => {
    expect(rewriteArticleHtml('<hr><header>x</header>')).toBe('<hr><header>x</header>');
  });
});

describe('scripts', () => {
  // The middle case fails if a match runs from the first opening tag to the last closing one,
  // taking the kept paragraph with it. The last needs a match that crosses line breaks and passes
  // the paragraph end tag inside the script.
  it.each([
    ['scripts only', '<script>a()</script><script src="x.js"></script>', ''],
    ['text between scripts on one line', '<script>a()</script><p>kept</p><script>b()</script>', '<p>kept</p>'],
    ['a script over several lines', 'x<script type="t">\nvar a = "</p>";\n</script>y', 'xy'],
  ])('removes %s', (_name, html, expected) => {
    expect(rewriteArticleHtml(html)).toBe(expected);
  });
});

describe('tweets', () => {
  it('writes the text, address, author line and date as base64 of UTF-8', () => {
    const out = rewriteArticleHtml(`<p>a</p>${TWEET}<p>b</p>`);
    expect(out).toMatch(/^<p>a<\/p>!%TW[A-Za-z0-9+/=]+(?::[A-Za-z0-9+/=]+){3}%<p>b<\/p>$/);
    expect(tweets(out)).toEqual([
      ['Ñandú día <a href="https://t.co/x">pic.twitter.com/x</a>', 'https://twitter.com/one/status/123', 'Some One (@one) ', 'January 1, 2020'],
    ]);
  });

  it('turns two tweets on one line into two markers and keeps the text between them', () => {
    const second = TWEET.replace('Ñandú día', 'Second').replace('/status/123', '/status/456');
    const out = rewriteArticleHtml(`${TWEET}<p>between</p>${second}`);
    expect(out).toContain('%<p>between</p>!%TW');
    expect(tweets(out).map((t) => [t[0].split(' ')[0], t[1]])).toEqual([
      ['Ñandú', 'https://twitter.com/one/status/123'],
      ['Second', 'https://twitter.com/one/status/456'],
    ]);
  });

  // Each case breaks one condition of the tweet form, and the whole block must then come back
  // unchanged rather than half rewritten.
  it.each([
    ['spread over two lines', TWEET.replace('&mdash;', '\n&mdash;')],
    ['without a status link', TWEET.replace('/status/123', '/likes')],
    ['without the long dash', TWEET.replace('&mdash; ', '')],
  ])('leaves a tweet %s as it is', (_name, html) => {
    expect(rewriteArticleHtml(html)).toBe(html);
  });

  it('encodes an empty field as empty', () => {
    // The colons stay, so splitting on them still gives four fields: empty, YQ== for the letter a,
    // empty, empty.
    expect(tweetMarker({ text: '', address: 'a', author: '', date: '' })).toBe(`!%TW:${base64Utf8('a')}::%`);
  });
});

describe('frames', () => {
  // A video marker keeps just the id, in which - and _ count but a query does not:
  // ab_C-1?feature=oembed gives ab_C-1. A photo marker keeps the address up to embed. An address
  // without a scheme matches too.
  it.each([
    ['an embed address', '<iframe width="560" src="https://www.youtube.com/embed/ab_C-1?feature=oembed" allowfullscreen></iframe>', '!%YTab_C-1%'],
    ['a watch address', '<iframe src="//m.youtube.com/watch?v=XyZ_9"></iframe>', '!%YTXyZ_9%'],
    ['a short address', '<iframe src="https://youtu.be/Q1w2"></iframe>', '!%YTQ1w2%'],
    ['a photo post', '<iframe class="instagram-media" src="https://www.instagram.com/p/CaB-1_x/embed/captioned/?cr=1"></iframe>', '!%IGhttps://www.instagram.com/p/CaB-1_x/embed%'],
  ])('turns a frame with %s into its marker', (_name, html, marker) => {
    expect(rewriteArticleHtml(`<p>a</p>${html}<p>b</p>`)).toBe(`<p>a</p>${marker}<p>b</p>`);
  });

  it('turns each frame of a line into its own marker and keeps the text between them', () => {
    const line =
      '<iframe src="https://www.youtube.com/embed/first"></iframe><p>one</p>' +
      '<iframe src="https://www.instagram.com/p/Post1/embed"></iframe><p>two</p>' +
      '<iframe src="https://www.youtube.com/embed/second"></iframe>';
    expect(rewriteArticleHtml(line)).toBe('!%YTfirst%<p>one</p>!%IGhttps://www.instagram.com/p/Post1/embed%<p>two</p>!%YTsecond%');
  });

  it.each([
    ['a frame of another site', '<iframe src="https://evil.example/embed/x"></iframe>'],
    ['a frame spread over two lines', '<iframe\nsrc="https://www.youtube.com/embed/x"></iframe>'],
  ])('leaves %s as it is', (_name, html) => {
    expect(rewriteArticleHtml(html)).toBe(html);
  });
});

describe('table cells', () => {
  // Cuts away the wrapper and the break marker put before a table, leaving the cells. A change to
  // the wrapper itself would stop these replacements from matching and so fail the comparison.
  const table = (cells: string) => rewriteArticleHtml(`<table><tr>${cells}</tr></table>`).replace('!%BR%<table><tr>', '').replace('</tr></table>', '');

  // In these cases a cell of blanks gets the dot when its tag holds blanks too. Unwrapping a lone
  // paragraph drops the cell's attributes, while turning breaks into newlines keeps them. In the
  // last case just the third opening, the one that is completed, is rewritten.
  it.each([
    ['blanks in tag and content', '<td  >  </td>', '<td>·</td>'],
    ['an empty cell', '<td></td>', '<td>·</td>'],
    ['blanks without blanks in the tag (untouched)', '<td>  </td>', '<td>  </td>'],
    ['an empty header cell', '<th \n>\n</th>', '<th>·</th>'],
    ['one paragraph in a cell', '<td class="c"> <p>text</p> </td>', '<td>text</td>'],
    ['one paragraph in a header cell', '<th><p>Head</p></th>', '<th>Head</th>'],
    ['a plain cell before a paragraph cell', '<td>A</td><td><p>B</p></td>', '<td>A</td><td>B</td>'],
    ['a cell of two paragraphs (kept)', '<td><p>a</p><p>b</p></td><td>c</td>', '<td><p>a</p><p>b</p></td><td>c</td>'],
    ['breaks inside a cell', '<td>a<br>b<br />c</td>', '<td>a\nb\nc</td>'],
    ['breaks inside a cell with attributes', '<td class="c" colspan="2">a<br>b</td>', '<td class="c" colspan="2">a\nb</td>'],
    ['unfinished cell tags before a paragraph cell', '<td <th <td class="c"><p>x</p></td>', '<td <th <td>x</td>'],
  ])('%s', (_name, cells, expected) => {
    expect(table(cells)).toBe(expected);
  });

  it('reads a text of unfinished cell tags without searching the rest for each of them', () => {
    // That makes 524,288 characters. Searching to the end from each of the 131,072 openings would
    // take some 34 billion steps.
    const unfinished = '<td '.repeat(131_072);
    expect(table(unfinished)).toBe(unfinished);
  });

  // Cells of the head change name while those of the body do not; the second head cell also loses
  // its paragraph, so both steps must work together.
  it('makes the data cells of a table head header cells', () => {
    const out = rewriteArticleHtml('<table><thead><tr><td>A</td><td><p>B</p></td></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>');
    expect(out).toBe('!%BR%<table><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>');
  });

  // A cell match reaching from the first table into the second would turn this break into a
  // newline, as happens to breaks inside cells.
  it('keeps the breaks of the text between two tables', () => {
    const out = rewriteArticleHtml('<table><tr><td>a</td></tr></table><p>line one<br>line two</p><table><tr><td>b</td></tr></table>');
    expect(out).toContain('<p>line one<br>line two</p>');
  });
});

describe('hostile shapes', () => {
  // Each of these makes a pattern that can reach past its element backtrack for minutes.
  it.each([
    ['unclosed scripts', '<script>'.repeat(20_000) + 'a>'.repeat(20_000)],
    ['tweet openings without an end', '<blockquote class="twitter-tweet"><p>x</p>&mdash; '.repeat(5_000)],
    ['nested tweet openings', '<blockquote class="twitter-tweet">'.repeat(10_000) + '</blockquote>'],
    ['frames without an end', '<iframe src="https://www.youtube.com/embed/x">'.repeat(10_000)],
    ['table heads without an end', '<thead><td>x</td>'.repeat(10_000)],
    ['cells of paragraphs without an end', '<td><p>x'.repeat(10_000)],
  ])('rewrites %s in linear time', (_name, html) => {
    const started = performance.now();
    rewriteArticleHtml(html);
    // The output is not compared, just the time. For the last case, 10,000 openings of 8
    // characters, each searched to the end, would come to about 400 million steps, against 80,000
    // for a single pass.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
