/*
 * Exercises the feed parser from the XML text to the finished document, and its date and
 * plain-text helpers on their own. The parser tests feed fixtures or inline XML to
 * parseFeedDocument and compare the RSS or Atom object that comes back, or the FeedParseError it
 * throws. Further groups cover how the root element is found, how other documents are refused, and
 * how long oversized or nested input may take. The last groups call the date and text helpers
 * directly, with tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FeedParseError,
  parseFeedDocument,
  type AtomDocument,
  type RssDocument,
} from '../src/core/parser/feed_parser';
import { parseFeedDate, parseIso8601Date, parseRfc822Date } from '../src/core/parser/feed_parser_dates';
import { textOfAtomText, textOfHtml } from '../src/core/parser/feed_parser_text';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', 'feeds', name), 'utf8');
/**
 * The cast only informs the type checker. Nothing is checked at run time, so a document of the
 * other kind shows up as missing fields in the expectations.
 */
const rss = (text: string) => parseFeedDocument(text) as RssDocument;
const atom = (text: string) => parseFeedDocument(text) as AtomDocument;
/**
 * An absent date passes through as undefined, but an invalid Date object makes toISOString throw,
 * so the two cannot be confused in a test.
 */
const iso = (date: Date | undefined) => date?.toISOString();
/**
 * The argument lands directly inside the channel, so channel elements such as managingEditor can
 * be passed as well as items.
 */
const rssWithItems = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title>${items}</channel></rss>`;

/**
 * Catches whatever run throws, so a test can look at the error and the elapsed time together.
 * After a throw result is undefined, which is why callers read it with a question mark.
 */
function timed<T>(run: () => T): { result?: T; error?: unknown; ms: number } {
  const start = performance.now();
  try {
    const result = run();
    return { result, ms: performance.now() - start };
  } catch (error) {
    return { error, ms: performance.now() - start };
  }
}

describe('parseFeedDocument: RSS', () => {
  it('reads the channel and every item field, titles as plain text and bodies as written', () => {
    // Titles come back decoded and without markup, while description and contentEncoded keep
    // theirs, even a script element, so the parser does no sanitising. The second item has a guid
    // but no link, and its guid is not copied into link. toEqual treats a key that is undefined
    // like one that is missing.
    expect(parseFeedDocument(fixture('rss2.xml'))).toEqual({
      kind: 'rss',
      title: 'Café & Friends – News',
      imageUrl: 'https://example.org/logo.png',
      items: [
        {
          title: 'Beans & brews',
          description: '<p>Short &amp; sweet</p>',
          link: 'https://example.org/posts/1?a=1&b=2',
          pubDate: new Date('2003-06-10T04:00:00Z'),
          author: 'barista@example.org (Ana Barista)',
          contentEncoded: '<p>Hello <img src="https://example.org/1.jpg"></p><script>alert("x")</script>',
          mediaContents: [],
          mediaThumbnails: [],
          guid: 'https://example.org/posts/1',
          guidIsPermaLink: true,
        },
        {
          title: 'Only a guid',
          description: 'No link, no date',
          author: 'Someone Else',
          mediaContents: [],
          mediaThumbnails: [],
          guid: 'urn:example:2',
          guidIsPermaLink: false,
        },
      ],
    });
  });

  it('gives a single item as a list', () => {
    // Parsers that turn XML into objects often give a lone child as a plain object instead of a
    // list of one. Callers loop over items, so the list form has to hold here too.
    const doc = rss(fixture('rss_single_item.xml'));
    expect(doc.items).toHaveLength(1);
    expect(doc.items[0]).toMatchObject({ title: 'The only item', link: 'https://example.org/only' });
  });

  // The author element wins over dc:creator when both are present, and dc:creator is used only in
  // its absence. With neither, the field stays undefined.
  it.each([
    { item: '<author>a@x.example (Ann)</author><dc:creator>Bea</dc:creator>', author: 'a@x.example (Ann)' },
    { item: '<dc:creator>Bea</dc:creator>', author: 'Bea' },
    { item: '', author: undefined },
  ])('takes the author from $item', ({ item, author }) => {
    // Built by hand because the dc prefix has to be declared on the root, which rssWithItems does
    // not do.
    const text = `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>T</title><item><title>a</title>${item}</item></channel></rss>`;
    expect(rss(text).items[0].author).toBe(author);
  });

  it('gives a channel without items an empty list', () => {
    expect(rss(rssWithItems(''))).toEqual({ kind: 'rss', title: 'T', items: [] });
  });

  it('lists the media of each item in document order, whatever the namespace prefix', () => {
    const [pictures, thumbnails, grouped] = rss(fixture('rss_media.xml')).items;
    // The medium is passed on as written, so the last entry keeps its capital letter and code that
    // compares it has to allow for either case.
    expect(pictures.mediaContents).toEqual([
      { url: 'https://example.org/a1.jpg', medium: 'image' },
      { url: 'https://example.org/a.mp4', medium: 'video' },
      { url: 'https://example.org/a2.jpg', medium: 'image' },
      { url: 'https://example.org/a3.jpg', medium: 'Image' },
    ]);
    expect(pictures.mediaThumbnails).toEqual([{ url: 'https://example.org/a-thumb.jpg' }]);
    // Thumbnails are kept apart from contents: an item that has only thumbnails gets an empty
    // content list, not a copy of them.
    expect(thumbnails.mediaContents).toEqual([]);
    expect(thumbnails.mediaThumbnails).toEqual([{ url: 'https://example.org/b1.jpg' }, { url: 'https://example.org/b2.jpg' }]);
    expect(grouped.mediaContents).toEqual([{ url: 'https://example.org/c1.jpg', medium: 'image' }]);
  });

  it('reads publication dates with their zones and leaves unreadable or missing ones absent', () => {
    // Keyed by item title, so the titles in the fixture must differ, or a later item would replace
    // an earlier one.
    const dates = Object.fromEntries(rss(fixture('rss_dates.xml')).items.map((item) => [item.title, iso(item.pubDate)]));
    expect(dates).toEqual({
      'rfc822 gmt': '2003-06-10T04:00:00.000Z',
      'rfc822 offset': '2002-10-02T13:00:00.000Z',
      'rfc822 named zone': '2002-10-02T19:00:00.000Z',
      'rfc822 no seconds, two-digit year': '2002-10-02T12:00:00.000Z',
      'iso in rss': '2002-10-02T08:00:00.500Z',
      unreadable: undefined,
      missing: undefined,
    });
  });

  // feedsmith splits authors into parts; they come back in the RSS form "address (name)".
  it.each([
    ['ana@example.org (Ana)', 'ana@example.org (Ana)'],
    ['Ana <ana@example.org>', 'ana@example.org (Ana)'],
    ['Ana Barista', 'Ana Barista'],
    ['ana@example.org', 'ana@example.org'],
  ])('gives the author %j as %j', (written, expected) => {
    // The angle brackets are escaped so that the address reaches the parser as text and not as an
    // element. Each replace changes the first match only, which is enough because no row holds
    // more than one of each.
    expect(rss(rssWithItems(`<item><title>a</title><author>${written.replace('<', '&lt;').replace('>', '&gt;')}</author></item>`)).items[0].author).toBe(expected);
  });
});

describe('parseFeedDocument: Atom', () => {
  it('reads icon, logo, dates, every author and every link with rel and type', () => {
    // Links keep their document order and get no defaults: /1/plain has neither rel nor type here,
    // although Atom reads a missing rel as alternate. Code that picks an entry's link has to apply
    // that rule itself.
    expect(parseFeedDocument(fixture('atom_links.xml'))).toEqual({
      kind: 'atom',
      title: 'Links & more',
      icon: 'https://example.org/favicon.ico',
      logo: 'https://example.org/logo.png',
      entries: [
        {
          id: 'urn:example:1',
          title: 'Many links',
          updated: new Date('2024-03-01T08:30:00Z'),
          published: new Date('2024-02-28T08:00:00Z'),
          // A nameless author keeps its place, so "the first author" stays the first one written.
          authors: [{ name: 'Ann' }, {}, { name: 'Bob' }],
          links: [
            { href: 'https://example.org/1.mp3', rel: 'enclosure', type: 'audio/mpeg' },
            { href: 'https://example.org/1', rel: 'alternate', type: 'text/html' },
            { href: 'https://example.org/1/plain' },
            { href: 'https://example.org/1/second', rel: 'alternate', type: 'text/html' },
          ],
        },
        {
          id: 'urn:example:2',
          title: 'No typed link',
          updated: new Date('2024-03-02T00:00:00Z'),
          authors: [],
          links: [{ href: 'https://example.org/2', rel: 'alternate' }],
        },
      ],
    });
  });

  it('reads content and summary as text, under a prefixed Atom namespace', () => {
    const doc = atom(fixture('atom_content_summary.xml'));
    expect(doc.title).toBe('Tom & Jerry');
    // Reduces each entry to the three fields under test and turns the date into text. As with RSS,
    // a script element in the content survives parsing, so cleaning has to happen before the
    // content is displayed.
    expect(doc.entries.map(({ content, summary, updated }) => ({ content, summary, updated: iso(updated) }))).toEqual([
      {
        content: '<p>The <strong>body</strong></p><script>steal()</script>',
        summary: '<p>The <em>summary</em></p>',
        updated: '2024-01-01T00:00:00.000Z',
      },
      { content: '<p>Inline <b>markup</b></p>', summary: 'Plain summary', updated: '2024-01-02T00:00:00.000Z' },
      // Content kept elsewhere (src) has no text here; an unreadable date is absent.
      { content: undefined, summary: undefined, updated: undefined },
    ]);
  });
});

describe('parseFeedDocument: finding the root', () => {
  // Several rows hold decoys for a scan that looks for the first tag. The comment and the CDATA
  // section each contain an rss tag inside an Atom feed, and the DOCTYPE has > and ] inside quoted
  // entity values. Stopping at the first > of that DOCTYPE would end inside the value "x>y", so
  // quotes have to be followed.
  it.each([
    ['a byte order mark and blank lines', '\uFEFF\n\n<rss version="2.0"><channel><title>x</title></channel></rss>', 'rss'],
    ['a stylesheet and a comment', '<?xml version="1.0"?><?xml-stylesheet href="a.xsl"?><!-- <rss> --><feed xmlns="http://www.w3.org/2005/Atom"><title>x</title></feed>', 'atom'],
    ['a DOCTYPE with an internal subset', '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "x>y"> <!ENTITY b \'[>]\'>]><rss version="2.0"><channel><title>x</title></channel></rss>', 'rss'],
    ['an RSS 0.91 DOCTYPE', '<!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://my.netscape.com/publish/formats/rss-0.91.dtd"><rss version="0.91"><channel><title>x</title></channel></rss>', 'rss'],
    ['an upper-case root', '<RSS version="2.0"><CHANNEL><TITLE>x</TITLE></CHANNEL></RSS>', 'rss'],
    ['an Atom feed whose content talks about RSS', '<feed xmlns="http://www.w3.org/2005/Atom"><title>x</title><entry><title>e</title><content type="html"><![CDATA[<rss version="2.0"><channel>]]></content></entry></feed>', 'atom'],
  ])('after %s', (_name, text, kind) => {
    expect(parseFeedDocument(text).kind).toBe(kind);
  });
});

describe('parseFeedDocument: documents that are not feeds', () => {
  // The expected details tell three failures apart: no root element at all, a root of another
  // kind, and a recognised feed that cannot be read. The malformed cases name RSS or Atom, so the
  // kind is already known when they fail.
  it.each([
    ['malformed XML', fixture('malformed.xml'), /malformed RSS/],
    ['an HTML page', fixture('html_page.html'), /root element is <html>/],
    ['an empty text', '', /no root element/],
    ['plain text', 'Service unavailable', /no root element/],
    ['JSON', '{"items": []}', /no root element/],
    ['an RDF document', '<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><channel><title>x</title></channel></rdf:RDF>', /root element is <rdf>/],
    ['RSS without a channel', '<rss version="2.0"><title>x</title></rss>', /no readable RSS feed/],
    ['an unfinished declaration', '<?xml version="1.0"', /no root element/],
    ['an Atom document that is cut off', '<feed xmlns="http://www.w3.org/2005/Atom"><title>x</title><entry><content type="html"><![CDATA[never closed', /malformed Atom/],
  ])('refuses %s with a clear error', (_name, text, detail) => {
    // Only the caught error is used here. If the text were accepted, error would be undefined and
    // the next line would fail.
    const { error } = timed(() => parseFeedDocument(text));
    expect(error).toBeInstanceOf(FeedParseError);
    expect((error as Error).message).toMatch(/^The document is not an RSS or Atom feed: /);
    expect((error as Error).message).toMatch(detail);
  });
});

describe('parseFeedDocument: hostile input', () => {
  it('does not expand an entity bomb', () => {
    // Each entity repeats the previous one ten times, from lol1 up to lol9. Full expansion of lol9
    // would give 10^9 copies of "lol", about three billion characters.
    const lol = (n: number, prev: string) => `<!ENTITY lol${n} "${`&${prev};`.repeat(10)}">`;
    const entities = ['<!ENTITY lol0 "lol">', ...Array.from({ length: 9 }, (_, i) => lol(i + 1, `lol${i}`))].join('');
    const text = `<?xml version="1.0"?><!DOCTYPE rss [${entities}]><rss version="2.0"><channel><title>&lol9;</title><item><title>&lol9; &amp; co</title></item></channel></rss>`;
    const { result, ms } = timed(() => rss(text));
    expect(result?.title).toBe('&lol9;');
    // The declared entity stays as literal text while the predefined &amp; is still decoded, so
    // turning entity decoding off altogether would break this.
    expect(result?.items[0].title).toBe('&lol9; & co');
    expect(ms).toBeLessThan(1000);
  });

  it.each([
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss version="2.0"><channel><title>&x;</title></channel></rss>'],
    ['elements nested 200 000 deep', `<rss version="2.0"><channel><item>${'<a>'.repeat(200_000)}${'</a>'.repeat(200_000)}</item></channel></rss>`],
  ])('fails cleanly on %s', (_name, text) => {
    // The class matters as much as the throw: a RangeError from a stack overflow on the nested
    // elements would not pass. Unlike the internal entities above, which stay as text, an external
    // one makes the whole document fail.
    expect(() => parseFeedDocument(text)).toThrow(FeedParseError);
  });

  // A long author costs the library time in the square of its length: 40 000 characters took
  // seconds, 200 000 would take minutes.
  it.each([
    ['author', `<item><author>a@${'b.'.repeat(100_000)}@</author></item>`],
    ['author in CDATA', `<item><author><![CDATA[</ ${'('.repeat(200_000)}]]></author></item>`],
    ['author name', `<item><author><name>${'&lt;'.repeat(200_000)}</name></author></item>`],
    ['managingEditor', `<managingEditor>${'('.repeat(200_000)}</managingEditor>`],
    ['webMaster', `<webMaster>${'['.repeat(200_000)}</webMaster>`],
    ['many authors', `<item><author>${'('.repeat(2_000)}</author></item>`.repeat(100)],
  ])('refuses an oversized %s at once', (_name, items) => {
    // The last row shows that the bound is not a plain sum of lengths. Its 100 authors of 2 000
    // characters make 200 000 and are refused, while the large feed below carries about 878 000
    // author characters and is read. Squared lengths separate the two: 100 × 2 000² is 400
    // million, against at most 20 000 × 45², about 40 million.
    const { error, ms } = timed(() => parseFeedDocument(rssWithItems(items)));
    expect(error).toBeInstanceOf(FeedParseError);
    expect((error as Error).message).toMatch(/author texts are too long/);
    // The time limit proves that the refusal comes before the slow author handling and not after
    // it.
    expect(ms).toBeLessThan(1000);
  });

  it('reads a large ordinary feed in full', () => {
    const item = (i: number) =>
      `<item><title>Item ${i}</title><link>https://example.org/${i}</link><author>writer${i}@example.org (Writer Number ${i})</author>` +
      `<description><![CDATA[<p>${'Lorem ipsum dolor sit amet. '.repeat(20)}</p>]]></description><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>`;
    const text = rssWithItems(Array.from({ length: 20_000 }, (_, i) => item(i)).join(''));
    // Guards the premise of the test. The repeated sentence alone gives 560 characters an item, or
    // 11.2 million in all, so shortening the item could quietly make the feed small.
    expect(text.length).toBeGreaterThan(10_000_000);
    const doc = rss(text);
    expect(doc.items).toHaveLength(20_000);
    // Looking at the last item as well as the count shows that the end of the text was read with
    // its fields intact.
    expect(doc.items[19_999]).toMatchObject({ title: 'Item 19999', author: 'writer19999@example.org (Writer Number 19999)' });
  });
});

describe('feed dates', () => {
  // The zone offset is subtracted to reach UTC: 04:00 EST, five hours behind, becomes 09:00, and
  // 04:00 +0530 becomes 22:30 on the day before. A date without a zone counts as UTC and one
  // without a time as midnight. Two-digit years split at 50, so 49 is 2049 and 50 is 1950. A leap
  // second, 23:59:60, rolls over into the next day.
  it.each([
    ['Tue, 10 Jun 2003 04:00:00 GMT', '2003-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 UT', '2003-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 Z', '2003-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 EST', '2003-06-10T09:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 EDT', '2003-06-10T08:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 CST', '2003-06-10T10:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 PST', '2003-06-10T12:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 CEST', '2003-06-10T02:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 BST', '2003-06-10T03:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 JST', '2003-06-09T19:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 AEST', '2003-06-09T18:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 HST', '2003-06-10T14:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 +0530', '2003-06-09T22:30:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 -02:30', '2003-06-10T06:30:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 GMT+0200', '2003-06-10T02:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 +0000 (Coordinated Universal Time)', '2003-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00 A', '2003-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00 +0100', '2003-06-10T03:00:00.000Z'],
    ['10 Jun 2003 04:00:00 GMT', '2003-06-10T04:00:00.000Z'],
    ['Tuesday, 10 June 2003 04:00:00 GMT', '2003-06-10T04:00:00.000Z'],
    ['tue,10 jun 2003 04:00:00 gmt', '2003-06-10T04:00:00.000Z'],
    ['10 Sept 2003 04:00:00 GMT', '2003-09-10T04:00:00.000Z'],
    ['10 Jun 03 04:00:00 GMT', '2003-06-10T04:00:00.000Z'],
    ['10 Jun 49 04:00:00 GMT', '2049-06-10T04:00:00.000Z'],
    ['10 Jun 50 04:00:00 GMT', '1950-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003 04:00:00', '2003-06-10T04:00:00.000Z'],
    ['Tue, 10 Jun 2003', '2003-06-10T00:00:00.000Z'],
    ['29 Feb 2004 12:00:00 GMT', '2004-02-29T12:00:00.000Z'],
    ['Sat, 31 Dec 2005 23:59:60 GMT', '2006-01-01T00:00:00.000Z'],
    ['  Tue, 10 Jun 2003 04:00:00 GMT\n', '2003-06-10T04:00:00.000Z'],
  ])('reads the RFC 822 date %j', (text, expected) => {
    expect(iso(parseRfc822Date(text))).toBe(expected);
    // The general reader gets the same text without being told its format, and must reach the same
    // instant as the specific one.
    expect(iso(parseFeedDate(text))).toBe(expected);
  });

  // A date and time without a zone is read as UTC, whereas the Date constructor would take it as
  // local time and make the result depend on the machine. Fractions are cut to milliseconds, so
  // .123456 gives .123. Year 0050 needs care because Date.UTC maps the years 0 to 99 to 1900 to
  // 1999, and the 1969 row has a negative timestamp that must not count as absent.
  it.each([
    ['2003-12-13T18:30:02Z', '2003-12-13T18:30:02.000Z'],
    ['2003-12-13t18:30:02z', '2003-12-13T18:30:02.000Z'],
    ['2003-12-13T18:30:02.25Z', '2003-12-13T18:30:02.250Z'],
    ['2003-12-13T18:30:02.123456-05:00', '2003-12-13T23:30:02.123Z'],
    ['2003-12-13T18:30:02+0100', '2003-12-13T17:30:02.000Z'],
    ['2003-12-13T18:30:02+01', '2003-12-13T17:30:02.000Z'],
    ['2003-12-13T18:30Z', '2003-12-13T18:30:00.000Z'],
    ['2003-12-13 18:30:02', '2003-12-13T18:30:02.000Z'],
    ['2003-12-13', '2003-12-13T00:00:00.000Z'],
    ['1969-12-31T23:59:59Z', '1969-12-31T23:59:59.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('reads the ISO 8601 date %j', (text, expected) => {
    expect(iso(parseIso8601Date(text))).toBe(expected);
    expect(iso(parseFeedDate(text))).toBe(expected);
  });

  // Impossible values are refused and not rolled over, as Date would do by turning 31 June into 1
  // July. An unknown or ambiguous zone such as XYZ or IST makes the whole date absent, although a
  // missing zone is read as UTC. Bare numbers and slashed dates are not guessed at.
  it.each([
    '', 'yesterday', 'Tue, 31 Jun 2003 04:00:00 GMT', '29 Feb 2003 12:00:00 GMT', 'Tue, 10 Jun 2003 24:00:00 GMT',
    'Tue, 10 Jun 2003 04:61:00 GMT', 'Tue, 10 Foo 2003 04:00:00 GMT', 'Tue, 10 Jun 2003 04:00:00 XYZ', 'Tue, 10 Jun 2003 04:00:00 IST',
    'Tue, 10 Jun 2003 04:00:00 J', 'Tue, 10 Jun 2003 04:00:00 +2400', '2003-13-01T00:00:00Z', '2003-02-30',
    '2003-12-13T18:30:02+25:00', '2003-12-13T18:30:02 GMT', '1070208000', '10/06/2003',
  ])('leaves %j absent', (text) => {
    expect(parseFeedDate(text)).toBeUndefined();
  });
});

describe('titles and names as plain text', () => {
  // Entities are decoded exactly once, so &amp;amp; ends as &amp;. Paragraphs and line breaks
  // leave a space between words, while a comment leaves nothing and x and y join. Angle brackets
  // that do not form an HTML tag, as in an address or <std::vector>, stay as text, and the
  // contents of script and style are dropped.
  it.each([
    ['Rock &amp; Roll <b>live</b>', 'Rock & Roll live'],
    ['Tom &amp;amp; Jerry', 'Tom &amp; Jerry'],
    ['  lots \n of\t space&nbsp; ', 'lots of space'],
    ['<p>one</p><p>two</p>two<br>three', 'one two two three'],
    ['<script>alert(1)</script>Hi <style>b{}</style>there', 'Hi there'],
    ['a < b && c > d', 'a < b && c > d'],
    ['Ann <ann@example.com>', 'Ann <ann@example.com>'],
    ['Why <std::vector> is </std::vector> slow', 'Why <std::vector> is </std::vector> slow'],
    ['<a href="https://x.example.com/">link</a> x<!-- note -->y', 'link xy'],
    ['<b></b>', ''],
  ])('reads the HTML %j as %j', (html, text) => {
    expect(textOfHtml(html)).toBe(text);
  });

  // A missing type is handled like text: entities and tags stay as written and only runs of spaces
  // shrink. The types html, xhtml and text/html go the HTML way, with markup removed and entities
  // decoded.
  it.each([
    [{ value: 'AT&T <rocks>' }, 'AT&T <rocks>'],
    [{ value: 'AT&amp;T  <b>x</b>', type: 'text' }, 'AT&amp;T <b>x</b>'],
    [{ value: 'Rock &amp; Roll <b>live</b>', type: 'html' }, 'Rock & Roll live'],
    [{ value: 'Big <b>bold</b> &amp; <i>it</i>', type: 'xhtml' }, 'Big bold & it'],
    [{ value: 'Old <i>style</i>', type: 'text/html' }, 'Old style'],
  ])('reads the Atom text %j by its type', (construct, text) => {
    expect(textOfAtomText(construct)).toBe(text);
  });
});
