// The clean-up of converted article Markdown and the removal of the header's picture.
import { describe, expect, it } from 'vitest';
import { cleanArticleMarkdown, removeFeaturedImage } from '../src/ui/markdown/markdown_cleanup';

describe('cleanArticleMarkdown', () => {
  // Many of these cases mark the limits of a single rule. A line that follows a link inside a
  // paragraph is joined to it with a blank, but list items, headings, table rows, blank lines and
  // a link alone on its line must keep their breaks. Blanks follow a similar split: one to three
  // before text are dropped, while four mean code and stay.
  it.each([
    ['drops a line holding only a dash', 'a\n\n-\n\nb', 'a\n\n\n\nb'],
    ['writes blanks in a link address as %20', '[a b](<http://x.example/a b>)', '[a b](<http://x.example/a%20b>)'],
    ['keeps the blanks of a link title', '[t](<http://x/a b> "two words")', '[t](<http://x/a%20b> "two words")'],
    ['writes blanks in an image address too', '![pic one](<http://x/p 1.png>)', '![pic one](<http://x/p%201.png>)'],
    ['leaves escaped brackets of plain text alone', 'see \\[1\\](a b)', 'see \\[1\\](a b)'],
    ['shortens list markers', '*   one\n*   two', '* one\n* two'],
    ['keeps nested list markers', '*   one\n    *   two', '* one\n    *   two'],
    ['drops one to three blanks before text', ' a\n   [b](c)\n  |x|\n  (d)', 'a\n[b](c)\n|x|\n(d)'],
    ['keeps four blanks (code)', '    code line', '    code line'],
    ['keeps list items with links apart', '*   [a](http://a)\n*   [b](http://b)', '* [a](http://a)\n* [b](http://b)'],
    ['keeps a paragraph ending in a link apart from the next', 'para [l](u)\n\nnext', 'para [l](u)\n\nnext'],
    ['keeps a heading that is a link on its line', '## [T](u)\nnext', '## [T](u)\nnext'],
    ['keeps a table row ending in a link on its line', '| [a](b)\n| c |', '| [a](b)\n| c |'],
    ['keeps a marker after a link on its own line', '[a](b)\n!%YTid%', '[a](b)\n!%YTid%'],
    ['joins the line after a link inside a paragraph with a blank', 'text [l](u)\nmore text', 'text [l](u) more text'],
  ])('%s', (_name, markdown, expected) => {
    expect(cleanArticleMarkdown(markdown)).toBe(expected);
  });

  // Each input repeats an opening bracket sequence 50,000 times with almost nothing to close it. A
  // pattern that rescanned the rest of the line from every opening would need time growing with
  // the square of the length.
  it.each([
    ['the clean-up', () => cleanArticleMarkdown('\\[ ]( '.repeat(50_000) + '\n' + '[a]('.repeat(50_000) + ')')],
    ['the picture removal', () => removeFeaturedImage('![a]('.repeat(50_000) + '\n' + '!['.repeat(50_000), 'https://x.example/p.jpg')],
  ])('runs %s over long lines of brackets in linear time', (_name, run) => {
    const started = performance.now();
    run();
    // The bound is on elapsed time, so it tells linear from quadratic work and is no measure of
    // speed.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('removeFeaturedImage', () => {
  // The address carries no query, yet the first case below matches it with "?w=600" added: a query
  // on the image's side does not prevent a match.
  const F = 'https://cdn.example/pic.jpg';

  // Line breaks after the removed image go with it, so "kept" and "after" end up one blank line
  // apart. Blanks on the same line stay, as in " tail", and a link around the image remains with
  // empty text.
  it.each([
    ['the first image with the address', `![](${F}?w=600)\n\ntext`, 'text'],
    ['only that image, keeping earlier images and the text between', `![a](https://o.example/1.png)\n\nkept\n\n![b](${F})\n\nafter`, '![a](https://o.example/1.png)\n\nkept\n\nafter'],
    ['the first of two copies', `![x](${F}) and ![y](${F})`, ' and ![y](https://cdn.example/pic.jpg)'],
    ['an image with a title', `![x](${F} "the title") tail`, ' tail'],
    ['an image inside a link', `[![x](${F})](https://site.example/)`, '[](https://site.example/)'],
  ])('removes %s', (_name, markdown, expected) => {
    expect(removeFeaturedImage(markdown, F)).toBe(expected);
  });

  // The article's address and the one in the Markdown may be spelled differently: escaped
  // parentheses, "%20" for a blank, "&" for "&amp;". These must still match. In the last two cases
  // nothing matches, and the text comes back unchanged.
  it.each([
    ['an address with brackets, as the converter escapes it', 'https://c.example/a(1).jpg', '![](https://c.example/a\\(1\\).jpg)', ''],
    ['an address with blanks, after the clean-up', 'https://c.example/a b.jpg', '![](<https://c.example/a%20b.jpg>)', ''],
    ['an address with an entity', 'https://c.example/i.php?a=1&amp;f=x.jpg', '![](https://c.example/i.php?a=1&f=x.jpg)', ''],
    ['a link that is not an image', F, `[x](${F})`, `[x](${F})`],
    ['another address', F, '![](https://cdn.example/other.jpg)', '![](https://cdn.example/other.jpg)'],
  ])('handles %s', (_name, address, markdown, expected) => {
    expect(removeFeaturedImage(markdown, address)).toBe(expected);
  });
});
