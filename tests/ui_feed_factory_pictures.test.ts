/*
 * Checks the size of feed and category icons, the file names given to picked icons, and which
 * addresses become a network source, a file source or nothing. The size tests set the density in
 * ConfigHelper, a store they share, so it is reset after each of them. The source tests use a
 * documents directory and a database, and read the cached_image_items table to see which addresses
 * were recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { categoryIconSize, feedIconSizes } from '../src/ui/factories/density_sizes';
import { feedIconFileName, isFeedIconFileName, isOwnFeedIconPath } from '../src/platform/shared/feed_icon_files';
import { feedIconSource, tilePictureSource } from '../src/ui/factories/picture_sources';
import { databaseEachTest, type TestDatabase } from './support/database_each_test';

describe('icon sizes', () => {
  afterEach(() => ConfigHelper.resetForTests());

  // The density counts only when densityAware is set: 'plain' gets 35 and 18 at density 2, where
  // the aware icon gets 27 and 16. It also wins over big, which otherwise means 50 and 33.
  it.each([
    ['plain', {}, 2, { size: 35, radius: 18 }],
    ['big', { big: true }, 2, { size: 50, radius: 33 }],
    ['density aware, Fluid', { densityAware: true }, 1, { size: 35, radius: 18 }],
    ['density aware, Normal', { densityAware: true, big: true }, 2, { size: 27, radius: 16 }],
    ['density aware, Dense', { densityAware: true }, 3, { size: 24, radius: 12 }],
    ['density aware, unknown density', { densityAware: true }, 8, { size: 35, radius: 18 }],
    ['override replaces the glyph size only', { big: true, noImageTextSizeOverride: 12 }, 2, { size: 12, radius: 33 }],
  ])('feed icon: %s', (_name, options, density, expected) => {
    ConfigHelper.values.set('layout_density', String(density));
    expect(feedIconSizes(options)).toEqual(expected);
  });

  // A given override beats the density: 40 stays 40 at density 3, where the aware icon would be
  // 24.
  it.each([
    [{}, 3, 35],
    [{ densityAware: true }, 2, 27],
    [{ densityAware: true }, 3, 24],
    [{ densityAware: true, noImageTextSizeOverride: 40 }, 3, 40],
  ])('category icon %o at density %s', (options, density, expected) => {
    ConfigHelper.values.set('layout_density', String(density));
    expect(categoryIconSize(options)).toBe(expected);
  });
});

describe('which picture paths are the app\'s own', () => {
  const docs = '/data/tavolin/documents';
  // A path passes only as the directory, one separator, then a numeric id, the mark and a name,
  // with no further separator. Comparing the beginning is not enough: '-other' starts with the
  // same text, and one climbing path has its '..' behind a valid '12_feed_icon_'.
  it.each([
    ['a feed icon file in the directory', `${docs}/12_feed_icon_photo.png`, true],
    ['another name in the directory', `${docs}/icon.png`, false],
    ['a feed icon in a subdirectory', `${docs}/icons/12_feed_icon_a.png`, false],
    ['the mark without an id', `${docs}/x_feed_icon_a.png`, false],
    ['the mark alone', `${docs}/12_feed_icon_`, false],
    ['the directory itself', docs, false],
    ['a sibling whose name starts alike', `${docs}-other/12_feed_icon_a.png`, false],
    ['climbing out', `${docs}/../app.db`, false],
    ['climbing out after the mark', `${docs}/12_feed_icon_/../../app.db`, false],
    ['an empty segment', `${docs}//12_feed_icon_a.png`, false],
    ['a backslash', `${docs}/12_feed_icon_..\\app.db`, false],
    ['a relative path', '../app.db', false],
    ['a system file', '/etc/passwd', false],
    ['a file address', `file://${docs}/12_feed_icon_a.png`, false],
  ])('%s', (_name, path, expected) => {
    expect(isOwnFeedIconPath(path, docs)).toBe(expected);
    // A trailing slash on the directory must not change the answer.
    expect(isOwnFeedIconPath(path, `${docs}/`)).toBe(expected);
  });

  it('knows no path before the directory is known', () => {
    expect(isOwnFeedIconPath(`${docs}/12_feed_icon_a.png`, null)).toBe(false);
  });

  it('names a picked file by the feed id and its cleaned base name', () => {
    expect(feedIconFileName(12, 'photo.png')).toBe('12_feed_icon_photo.png');
    expect(feedIconFileName(12, '/home/me/../photo.png')).toBe('12_feed_icon_photo.png');
    // Both kinds of slash end a directory part, so only 'app.db' is left of this path.
    expect(feedIconFileName(7, '..\\..\\app.db')).toBe('7_feed_icon_app.db');
    // Each replaced character becomes one underscore: the three between x and y give 'x___y'.
    expect(feedIconFileName(7, '<x>:"y".png')).toBe('7_feed_icon__x___y_.png');
    // Even a name of control characters and dots has to yield one that isFeedIconFileName accepts,
    // so the building rule and the recognising rule must change together.
    expect(isFeedIconFileName(feedIconFileName(7, '\u0000\u0007..'))).toBe(true);
  });
});

describe('picture sources', () => {
  let env: TestDatabase;
  let docs: string;
  databaseEachTest(async (opened) => {
    env = opened;
    docs = await env.platform.paths.getDocumentsPath();
  });

  async function recorded(): Promise<string[]> {
    // Recording is started, not awaited, by the source builders.
    await new Promise((done) => setTimeout(done, 50));
    // Sorting by url makes the result independent of which recording finished first; 'http:' sorts
    // before 'https'.
    return (await env.db.rawQuery('SELECT url FROM cached_image_items ORDER BY url')).map((row) => String(row.url));
  }

  it('feed icons: web pictures through the cache, never recorded; only picked files are files', async () => {
    expect(feedIconSource('https://example.org/icon.png', docs)).toMatchObject({ kind: 'network', url: 'https://example.org/icon.png' });
    expect(feedIconSource(`${docs}/3_feed_icon_picked.png`, docs)).toEqual({ kind: 'file', path: `${docs}/3_feed_icon_picked.png`, scale: 1 });
    expect(feedIconSource('/etc/passwd', docs)).toBeNull();
    expect(feedIconSource(`${docs}/../app.db`, docs)).toBeNull();
    expect(feedIconSource(`${docs}/picked.png`, docs)).toBeNull();
    // The scheme is matched in lower case, and an address that is neither a web picture nor an own
    // icon file gives null.
    expect(feedIconSource('HTTPS://example.org/icon.png', docs)).toBeNull();
    expect(await recorded()).toEqual([]);
  });

  it('tile pictures are recorded; an article\'s own picture is never a file', async () => {
    expect(tilePictureSource('https://example.org/a.jpg', { fromFeedIcon: false, documentsDir: docs })).toMatchObject({ kind: 'network' });
    expect(tilePictureSource('http://example.org/icon.png', { fromFeedIcon: true, documentsDir: docs })).toMatchObject({ kind: 'network' });
    // The same path gives a file here and null below, with only fromFeedIcon changed, so a caller
    // must set that flag by where the address really came from.
    expect(tilePictureSource(`${docs}/3_feed_icon_picked.png`, { fromFeedIcon: true, documentsDir: docs })).toMatchObject({ kind: 'file' });
    // The featured-image marker may carry any text a feed wrote.
    expect(tilePictureSource(`${docs}/3_feed_icon_picked.png`, { fromFeedIcon: false, documentsDir: docs })).toBeNull();
    expect(tilePictureSource('/etc/hosts', { fromFeedIcon: true, documentsDir: docs })).toBeNull();
    expect(await recorded()).toEqual(['http://example.org/icon.png', 'https://example.org/a.jpg']);
  });
});
