// HTML to Markdown: markers pass unchanged, tables become pipe tables, no raw HTML comes out.
import { describe, expect, it } from 'vitest';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import { visit } from 'unist-util-visit';
import { htmlToMarkdown } from '../src/ui/markdown/html_to_markdown';

/** Parses as the renderer does and lists what it would take for raw HTML. */
function rawHtmlNodes(markdown: string): string[] {
  // parse builds the syntax tree without running transforms. Markup that was escaped, such as
  // \<b>, ends up in a text node and is therefore not reported.
  const tree = unified().use(remarkParse).use(remarkGfm).parse(markdown);
  const found: string[] = [];
  visit(tree, 'html', (node: { value: string }) => {
    found.push(node.value);
  });
  return found;
}

/** The rows of the first pipe table, cells trimmed. */
function tableRows(markdown: string): string[][] {
  // Cutting the first and last character removes the outer pipes, and the lookbehind keeps an
  // escaped pipe inside its cell: "| a\|b | c |" gives "a\|b" and "c". The delimiter row of dashes
  // is returned as a row like the others.
  return markdown
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) => line.slice(1, -1).split(/(?<!\\)\|/).map((cell) => cell.trim()));
}

describe('markers', () => {
  // The markers carry underscores, slashes, plus and equal signs, some of which Markdown escaping
  // would alter. The comparison is exact, so a single added backslash fails the case.
  it.each([
    ['a break', '!%BR%'],
    ['a video id with "_" and "-"', '!%YTa_b-c_1%'],
    ['a photo post address', '!%IGhttps://www.instagram.com/p/Ab_c-1/embed%'],
    ['a tweet of four base64 fields', '!%TWPGI+X18/dGV4dA==:aHR0cHM6Ly90d2l0dGVyLmNvbS9h:X18q:%'],
  ])('passes %s unchanged', (_name, marker) => {
    expect(htmlToMarkdown(`<p>${marker}</p>`)).toBe(marker);
  });

  it('gives each embed a block of its own and keeps the text around it', () => {
    // The two markers touch, so the closing % of the first is followed at once by the next
    // opening. The percent sign in "100%" belongs to no marker and has to stay in the text.
    expect(htmlToMarkdown('<p>before !%YTone_1%!%YTtwo_2% 100% after</p>')).toBe('before\n\n!%YTone_1%\n\n!%YTtwo_2%\n\n100% after');
  });

  it('keeps a break in its place in front of a heading and a table', () => {
    // Both the heading and the pipe table need to begin on a line of their own to be read as such,
    // hence the blank line expected after each break.
    expect(htmlToMarkdown('<p>x</p>!%BR%<h2>Title</h2>!%BR%<table><tr><th>h</th></tr><tr><td>c</td></tr></table>')).toBe(
      'x\n\n!%BR%\n\n## Title\n\n!%BR%\n\n| h |\n| --- |\n| c |',
    );
  });

  it('leaves words of the article that look like its tokens alone', () => {
    expect(htmlToMarkdown('<p>tvmk0x tvmkq1x !%BR%</p>')).toBe('tvmk0x tvmkq1x !%BR%');
  });
});

describe('tables', () => {
  // The expected rows include the header and the delimiter. A GFM table must have a header row, so
  // a table without one gets empty header cells. Rows are padded to the widest: with widths 2, 1
  // and 3 every row comes out with three cells, and a colspan of 2 fills its second place with an
  // empty cell. Cell content has to fit on one line, so paragraphs and breaks turn into spaces.
  it.each([
    [
      'a header row of header cells',
      '<table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>2</td></tr></table>',
      [['A', 'B'], ['---', '---'], ['1', '2']],
    ],
    [
      'a table without a header row',
      '<table><tbody><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></tbody></table>',
      [['', ''], ['---', '---'], ['1', '2'], ['3', '4']],
    ],
    [
      'rows of different widths and a spanning cell',
      '<table><thead><tr><th colspan="2">Wide</th></tr></thead><tr><td>1</td></tr><tr><td>a</td><td>b</td><td>c</td></tr></table>',
      [['Wide', '', ''], ['---', '---', '---'], ['1', '', ''], ['a', 'b', 'c']],
    ],
    [
      'cells with pipes, paragraphs, breaks and lists',
      '<table><tr><td>a|b</td><td><p>one</p><p>two</p></td><td>x<br>y</td><td><ul><li>i</li></ul></td></tr></table>',
      [['', '', '', ''], ['---', '---', '---', '---'], ['a\\|b', 'one two', 'x y', '*   i']],
    ],
    ['aligned columns', '<table><tr><th align="center">c</th><th align="right">r</th></tr><tr><td>1</td><td>2</td></tr></table>', [['c', 'r'], [':---:', '---:'], ['1', '2']]],
  ])('writes %s', (_name, html, rows) => {
    expect(tableRows(htmlToMarkdown(html))).toEqual(rows);
  });

  it('writes a caption above its table and links inside cells', () => {
    // Pipe tables have no syntax for a caption, so it becomes a paragraph before the table, parted
    // from it by a blank line.
    expect(htmlToMarkdown('<table><caption>Prices</caption><tr><th>x</th></tr><tr><td><a href="https://a.example/">A</a></td></tr></table>')).toBe(
      'Prices\n\n| x |\n| --- |\n| [A](https://a.example/) |',
    );
  });

  // Here the outer table is only a frame. Headings and nested tables cannot live in a pipe cell,
  // so the outer cells are written one after another as blocks, while the inner table still
  // becomes a pipe table.
  it.each([
    ['a table of one cell', '<table><tr><td><h3>Box</h3><p>inside</p></td></tr></table>', '### Box\n\ninside'],
    [
      'a table holding a table',
      '<table><tr><td><p>side</p></td><td><table><tr><th>k</th><th>v</th></tr><tr><td>1</td><td>2</td></tr></table></td></tr></table>',
      'side\n\n| k | v |\n| --- | --- |\n| 1 | 2 |',
    ],
  ])('writes the cells of %s as blocks', (_name, html, expected) => {
    expect(htmlToMarkdown(html)).toBe(expected);
  });
});

describe('hostile input', () => {
  const HOSTILE = [
    '<p>Hi<script>window.__pwned = 1</script></p>',
    '<SCRIPT>window.__pwned = 2</SCRIPT><script>unclosed',
    '<style>p { color: red }</style>',
    '<p>&lt;img src=x onerror="window.__pwned=3"&gt; and &amp;lt;b&amp;gt;</p>',
    '<img src="x" onerror="window.__pwned=4">',
    '<a href="javascript:window.__pwned=5">click</a>',
    '<iframe src="https://evil.example/"><p>frame text</p></iframe>',
    '<table><tr><td><b onmouseover="x()">bold</b></td><td>&lt;script&gt;</td></tr></table>',
    '<ul><li><h2>heading in a list</h2></li></ul><table><tr><td><ul><li>list</li></ul></td><td><pre><code>&lt;/td&gt;</code></pre></td></tr></table>',
  ].join('\n');

  it('writes no raw HTML for the renderer to take up', () => {
    const markdown = htmlToMarkdown(HOSTILE);
    // This check sees markup that the parser would take as HTML. Script or style source that
    // leaked out as plain text would not be an html node, so the string checks after it look for
    // that separately.
    expect(rawHtmlNodes(markdown)).toEqual([]);
    expect(markdown).not.toContain('__pwned = 1');
    expect(markdown).not.toContain('__pwned = 2');
    expect(markdown).not.toContain('color: red');
  });

  it('shows escaped markup as the text it was', () => {
    // Entities are decoded once and the result is escaped again where Markdown would read it as
    // markup. "&lt;img" becomes the text "<img" and is written "\<img"; "&amp;lt;" becomes the
    // text "&lt;" and is written "\&lt;", so the reader sees those four characters and not a
    // bracket. The closing > needs no escape.
    expect(htmlToMarkdown('<p>&lt;img onerror=x&gt; &amp;lt; &amp;amp;</p>')).toBe('\\<img onerror=x> \\&lt; \\&amp;');
  });

  it('converts a huge table in reasonable time', () => {
    // Makes 2,000 rows of 20 linked cells, 40,000 cells in all. The input is built before the
    // clock starts, so only the conversion is timed.
    const row = `<tr>${'<td>cell <a href="https://a.example/x">link</a></td>'.repeat(20)}</tr>`;
    const html = `<table>${row.repeat(2_000)}</table>`;
    const started = performance.now();
    const markdown = htmlToMarkdown(html);
    expect(performance.now() - started).toBeLessThan(10_000);
    // The 2,000 body rows plus the empty header row and the delimiter row.
    expect(tableRows(markdown)).toHaveLength(2_002);
  });
});
