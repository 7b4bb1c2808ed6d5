// The export: the document byte for byte against a fixture written from the format's rules,
// and what the user is told when any step fails.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { XMLValidator } from 'fast-xml-parser';
import { parseOpml } from 'feedsmith';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import type { Platform, ShareService } from '../src/platform/platform';
import { buildOpmlDocument, escapeOpml, exportOpml } from '../src/ui/screens/settings/opml_export';
import { insertCategory } from './support/feed_rows';
import { EXPECTED_OPML, opmlLibrary } from './support/opml_library';
import { databaseEachTest, type TestDatabase } from './support/database_each_test';

const FIXTURE = EXPECTED_OPML;

let env: TestDatabase;

// env holds the database of the running test, so it can be read inside a test body but not while
// the tests are being declared.
databaseEachTest(async (opened) => {
  env = opened;
});

interface Shared {
  paths: string[];
  text: string;
}

/**
 * Works on a copy, so the platform that the other steps of a test use keeps its own share setting.
 */
function withShare(platform: Platform, share: ShareService['shareFiles']): Platform {
  return { ...platform, share: { shareText: async () => 'shared', shareFiles: share } };
}

/**
 * Runs one export and collects what the user would be told and what would be shared. A failure
 * arrives through showFailure and not as a rejection, so a test has to look at the list.
 */
async function runExport(platform: Platform, repository?: FeedRepository): Promise<{ failures: string[]; shared: Shared[] }> {
  const failures: string[] = [];
  const shared: Shared[] = [];
  // A platform that brings its own share service keeps it, which lets a case supply a failing one.
  // Otherwise a stub records the call; the comma expression pushes the entry and then yields the
  // outcome 'shared'.
  const withSheet = platform.share ? platform : withShare(platform, async (paths, text) => (shared.push({ paths, text }), 'shared'));
  await exportOpml({ platform: withSheet, repository, showFailure: (text) => failures.push(text) });
  return { failures, shared };
}

describe('exportOpml', () => {
  it('writes the document byte for byte, feeds in no category after the categories, and shares it', async () => {
    await opmlLibrary(env.db);
    const { failures, shared } = await runExport(env.platform);
    const path = join(await env.platform.paths.getDocumentsPath(), 'tavolin_feeds.opml');
    expect(failures).toEqual([]);
    // Compared as one string, so indentation, line ends and the order of feeds count too.
    expect(readFileSync(path, 'utf8')).toBe(FIXTURE);
    expect(shared).toEqual([{ paths: [path], text: 'Tavolin OPML file' }]);

    // It parses, and the addresses read back as they were stored (less what XML cannot hold).
    expect(XMLValidator.validate(FIXTURE)).toBe(true);
    const outlines = parseOpml(FIXTURE).body?.outlines ?? [];
    // An outline with children is a category and contributes its feeds; one without children
    // stands directly under the body and counts as a feed itself. Both give the same name and
    // address pair, in document order.
    const read = outlines.flatMap((o) => (o.outlines?.length ? o.outlines.map((f) => [f.text, f.xmlUrl]) : [[o.text, o.xmlUrl]]));
    expect(read.map(([, url]) => url)).toEqual([
      'https://bell.example/rss',
      'https://nameless.example/feed.xml',
      'https://ab.example/feed?x=1&y=2',
      'https://q.example/q.xml',
      undefined,
      'https://loose.example/feed',
    ]);
    // The slash is written as a numeric entity and has to come back as a plain character.
    expect(read.map(([text]) => text)).toContain(`A/B`);
  });

  it('writes the header and the end alone when no category holds a feed, and a second export replaces the first', async () => {
    // A category without feeds gets no outline, so the expected body holds nothing but its line
    // breaks.
    await insertCategory(env.db, 'Empty');
    const path = join(await env.platform.paths.getDocumentsPath(), 'tavolin_feeds.opml');
    await runExport(env.platform);
    expect(readFileSync(path, 'utf8')).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<opml version="1.0">\n    <head>\n        <title>Tavolin OPML file</title>\n    </head>\n    <body>\n    </body>\n</opml>',
    );
    // The second document is longer and goes to the same path. Appending to the file would leave
    // the short one in front and break the comparison.
    await opmlLibrary(env.db);
    await runExport(env.platform);
    expect(readFileSync(path, 'utf8')).toBe(FIXTURE);
  });

  it('shows "Failed!" for a failure before the write, in the write and in the share, and leaves the earlier file', async () => {
    await opmlLibrary(env.db);
    const path = join(await env.platform.paths.getDocumentsPath(), 'tavolin_feeds.opml');
    await runExport(env.platform);

    // The function is set on this one object and hides the class's method there; other
    // repositories keep reading the database.
    const brokenRepository = new FeedRepository();
    brokenRepository.getFeedsCategoryList = async () => {
      throw new Error('database gone');
    };
    const files = env.platform.files!;
    // The cases follow the order of the export's steps. The share sheet must stay last, because
    // its run does write the file and the comparison with the fixture would fail in a case after
    // it.
    const cases: { what: string; platform: Platform; repository?: FeedRepository }[] = [
      { what: 'reading the lists', platform: env.platform, repository: brokenRepository },
      { what: 'no documents directory', platform: { ...env.platform, paths: { ...env.platform.paths, getDocumentsPath: () => Promise.reject(new Error('none')) } } },
      { what: 'the write', platform: { ...env.platform, files: { ...files, writeAsString: () => Promise.reject(new Error('disk full')) } } },
      { what: 'the share sheet', platform: withShare(env.platform, () => Promise.reject(new Error('no sheet'))) },
    ];
    // Changes what a new export would contain. Without it, a file that was wrongly rewritten would
    // look the same as one left alone.
    await env.db.execute("UPDATE feeds SET name = 'Renamed' WHERE name = 'A/B'");
    for (const { what, platform, repository } of cases) {
      const { failures } = await runExport(platform, repository);
      expect(failures, what).toEqual(['Failed!']);
      // Sharing comes after the write, so by then the new content is already in place.
      if (what !== 'the share sheet') expect(readFileSync(path, 'utf8'), what).toBe(FIXTURE);
    }
  });
});

// Five markup characters and the slash become entities. Characters that XML 1.0 does not allow are
// dropped: most control characters, lone surrogates, U+FFFE and U+FFFF. Tab, line feed, carriage
// return and U+007F are allowed and stay. Dropping leaves the neighbours alone, hence the double
// spaces in the surrogate case.
describe('escapeOpml', () => {
  it.each([
    ['News & Views', 'News &amp; Views'],
    ['A/B', 'A&#47;B'],
    [`<"it's">`, '&lt;&quot;it&#39;s&quot;&gt;'],
    ['tab\tline\nreturn\r kept', 'tab\tline\nreturn\r kept'],
    ['nul\u0000 esc\u001B del\u007F', 'nul esc del\u007F'],
    ['pair \uD83D\uDE00 kept, lone \uDE00 and \uD83D dropped', 'pair \uD83D\uDE00 kept, lone  and  dropped'],
    ['\uFFFEnon\uFFFF', 'non'],
  ])('%j becomes %j', (text, expected) => {
    expect(escapeOpml(text)).toBe(expected);
  });

  it('keeps an empty document well-formed with buildOpmlDocument', () => {
    expect(XMLValidator.validate(buildOpmlDocument([], []))).toBe(true);
  });
});
