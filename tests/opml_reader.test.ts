/*
 * Checks readOpml on exports from several readers and on input it must refuse. A good document
 * becomes a list of entries, one per outline directly under the body, with whatever lies deeper
 * flattened into that entry's outlines. A bad one throws an OpmlFormatError whose problem field
 * names the reason. The fixtures are read as text, because readOpml takes a string.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_OPML_LENGTH, OpmlFormatError, readOpml, type OpmlProblem } from '../src/core/helpers/opml_reader';

/**
 * Decoding as UTF-8 in Node keeps a byte-order mark as the first character, so the reader under
 * test has to cope with it.
 */
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures/opml', name), 'utf8');

/** Names and addresses of each top-level entry's nested outlines, for short comparisons. */
const shape = (text: string) =>
  readOpml(text).map((entry) => ({
    title: entry.title,
    text: entry.text,
    xmlUrl: entry.xmlUrl,
    nested: entry.outlines.map((o) => [o.title ?? o.text, o.xmlUrl]),
  }));

describe('readOpml on exports of other readers', () => {
  // A nested folder leaves an entry of its own, without an address, followed by what it holds:
  // "Programming" comes just before "The Go Blog". The folder's depth is lost, but its name and
  // place are kept.
  it('flattens nested folders into their top-level outline, in document order', () => {
    expect(shape(fixture('reader_export_nested.opml'))).toEqual([
      {
        title: 'Tech',
        text: 'Tech',
        xmlUrl: undefined,
        nested: [
          ['Ars Technica', 'https://feeds.arstechnica.com/arstechnica/index'],
          ['Programming', undefined],
          ['The Go Blog', 'https://go.dev/blog/feed.atom'],
          ['Deeper', undefined],
          ['Rust Blog', 'https://blog.rust-lang.org/feed.xml'],
        ],
      },
      { title: undefined, text: 'News', xmlUrl: undefined, nested: [['BBC News', 'https://feeds.bbci.co.uk/news/rss.xml']] },
      { title: undefined, text: 'Empty folder', xmlUrl: undefined, nested: [] },
    ]);
  });

  it('keeps outlines with only text, htmlUrl and type, and an outline without any name', () => {
    const [science, unnamed] = readOpml(fixture('service_text_only.opml'));
    // htmlUrl is not carried over, so an outline that has no xmlUrl ends up without any address.
    expect(science.outlines).toEqual([
      { text: 'Quanta Magazine', type: 'rss', xmlUrl: 'https://www.quantamagazine.org/feed/' },
      { text: 'No address here', type: 'link' },
    ]);
    // The parent has neither title nor text. It still becomes an entry, and its feed is not lost.
    expect(unnamed).toEqual({ outlines: [{ type: 'rss', xmlUrl: 'https://phys.org/rss-feed/' }] });
  });

  it('gives feeds standing directly under body as entries with an address and nothing nested', () => {
    // A feed at the top level is told from a folder by its address. "Design" has none and holds
    // one outline; the others have one and hold nothing.
    expect(shape(fixture('blogroll_flat.opml')).map((e) => [e.text, e.xmlUrl, e.nested.length])).toEqual([
      ['Julia Evans', 'https://jvns.ca/atom.xml', 0],
      ['Coding Horror', 'https://blog.codinghorror.com/rss/', 0],
      ['Design', undefined, 1],
      ['Martin Fowler', 'https://martinfowler.com/feed.atom', 0],
    ]);
  });

  it('decodes the predefined and numeric entities in names and addresses', () => {
    const [entry] = readOpml(fixture('entities_in_names.opml'));
    // Entities are decoded once. The escaped tag in the next names comes out as the characters <b>
    // and does not turn into an element.
    expect(entry.title).toBe('News & Views');
    expect(entry.outlines.map((o) => [o.title, o.xmlUrl])).toEqual([
      ['Café — "Quotes" <b>', 'https://example.org/feed?a=1&b=2'],
      ['A/B', 'https://example.org/ab.xml'],
      ["Niño 's", 'https://example.org/nino'],
    ]);
  });

  it('reads a file with a byte-order mark and Windows line ends', () => {
    expect(shape(fixture('bom_crlf.opml'))).toEqual([
      {
        title: 'Sport',
        text: 'Sport',
        xmlUrl: undefined,
        nested: [
          ['BBC Sport', 'https://feeds.bbci.co.uk/sport/rss.xml'],
          ['ESPN', 'https://www.espn.com/espn/rss/news'],
        ],
      },
    ]);
  });

  it('reads back what the settings export writes, escapes undone', () => {
    const entries = readOpml(fixture('settings_export.opml'));
    // The export wrote the address as the name of a feed that had none, so the address comes back
    // in text, title and xmlUrl alike.
    expect(entries.map((e) => [e.title, e.outlines.map((o) => [o.text, o.title, o.type, o.xmlUrl])])).toEqual([
      [
        'News & Views',
        [
          ['BBC News', 'BBC News', 'rss', 'https://feeds.bbci.co.uk/news/rss.xml'],
          ['A/B', 'A/B', 'atom', 'https://example.org/feed?x=1&y=2'],
        ],
      ],
      ['Tech', [['https://example.org/unnamed', 'https://example.org/unnamed', 'rss', 'https://example.org/unnamed']]],
    ]);
  });

  it('reads attribute names in any case and an empty body as no entries', () => {
    // Keys come out in one fixed spelling whatever the file used. A nested outline has no outlines
    // list of its own, because flattening has already moved its children up.
    expect(readOpml('<opml><body><outline TEXT="C"><outline XMLURL="https://e.example/f" Title="F"/></outline></body></opml>')).toEqual([
      { text: 'C', outlines: [{ title: 'F', xmlUrl: 'https://e.example/f' }] },
    ]);
    // An empty body is a valid list of nothing, unlike a missing body, which is refused as
    // 'no_body'.
    expect(readOpml('<opml version="1.0"><body/></opml>')).toEqual([]);
  });

  it('reads folders nested 90 deep, and refuses deeper ones as unreadable rather than crashing', () => {
    // Puts the given number of unnamed folders inside "top", one within the other, with a single
    // feed in the innermost.
    const nested = (depth: number) =>
      `<opml><body><outline text="top">${'<outline>'.repeat(depth)}<outline xmlUrl="https://e.example/deep"/>${'</outline>'.repeat(depth)}</outline></body></opml>`;
    const [top] = readOpml(nested(90));
    // The 90 folders each leave an entry and the feed follows them: 91 in total, with the feed at
    // index 90.
    expect(top.outlines).toHaveLength(91);
    expect(top.outlines[90].xmlUrl).toBe('https://e.example/deep');
    // Checking the class matters here, since running out of stack would throw too, but as a
    // RangeError that callers could not tell from a program fault.
    expect(() => readOpml(nested(5000))).toThrow(OpmlFormatError);
  });
});

describe('readOpml refuses', () => {
  // Each case names the one problem it must be reported as. Text that cannot be parsed is
  // 'not_xml', including the empty string; well-formed XML with another root is 'not_opml'.
  it.each<[string, string, OpmlProblem]>([
    ['text that is not XML', fixture('not_xml.opml'), 'not_xml'],
    ['XML that is not well-formed', '<opml><body><outline text="a"></body></opml>', 'not_xml'],
    ['an empty file', '', 'not_xml'],
    ['a feed document', fixture('rss_document.xml'), 'not_opml'],
    ['a document without body', fixture('no_body.opml'), 'no_body'],
    ['an empty opml element', '<opml version="1.0"/>', 'no_body'],
    ['entity declarations, internal and external', fixture('entity_expansion.opml'), 'entity_declaration'],
  ])('%s', (_name, text, problem) => {
    // Stays undefined when readOpml returns normally, so the class check below fails in that case
    // as well.
    let caught: unknown;
    try {
      readOpml(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OpmlFormatError);
    expect((caught as OpmlFormatError).problem).toBe(problem);
  });

  it('a document above the size cap before reading it', () => {
    const outline = '<outline text="x" xmlUrl="https://e.example/f"/>';
    // Rounding up makes the repeated part at least as long as the cap, and the elements around it
    // push the total over. One outline is 48 characters, so a cap of 100 would take 3 of them, or
    // 144.
    const text = `<opml><body><outline text="c">${outline.repeat(Math.ceil(MAX_OPML_LENGTH / outline.length))}</outline></body></opml>`;
    expect(() => readOpml(text)).toThrow(expect.objectContaining({ problem: 'too_large' }));
    // Just under the cap is read.
    const under = `<opml><body><outline text="c">${outline.repeat(1000)}</outline></body></opml>`;
    // 1000 outlines of 48 characters come to 48,000 plus the wrapper.
    expect(readOpml(under)[0].outlines).toHaveLength(1000);
  });
});
