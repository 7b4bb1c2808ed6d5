import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { categoryIconSize, feedIconSizes } from '../src/ui/factories/density_sizes';
import { isInsideDirectory } from '../src/ui/factories/local_pictures';
import { feedIconSource, tilePictureSource } from '../src/ui/factories/picture_sources';
import { useTestDatabase, type TestPlatform } from './support/platform';
import type { Database } from '../src/platform/platform';

describe('icon sizes', () => {
  afterEach(() => ConfigHelper.resetForTests());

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
  it.each([
    ['a file in the directory', `${docs}/icon.png`, true],
    ['a file in a subdirectory', `${docs}/icons/a.png`, true],
    ['the directory with a trailing slash', `${docs}/`, false],
    ['the directory itself', docs, false],
    ['a sibling whose name starts alike', `${docs}-other/icon.png`, false],
    ['climbing out', `${docs}/../app.db`, false],
    ['a dot segment', `${docs}/./icon.png`, false],
    ['an empty segment', `${docs}//icon.png`, false],
    ['a backslash', `${docs}/..\\app.db`, false],
    ['a relative path', 'documents/icon.png', false],
    ['a file address', `file://${docs}/icon.png`, false],
  ])('%s', (_name, path, expected) => {
    expect(isInsideDirectory(path, docs)).toBe(expected);
    expect(isInsideDirectory(path, `${docs}/`)).toBe(expected);
  });

  it('knows no path before the directory is known', () => {
    expect(isInsideDirectory(`${docs}/icon.png`, null)).toBe(false);
  });
});

describe('picture sources', () => {
  let env: TestPlatform & { db: Database };
  let docs: string;
  beforeEach(async () => {
    env = await useTestDatabase();
    docs = await env.platform.paths.getDocumentsPath();
  });
  afterEach(async () => {
    await env.dispose();
  });

  async function recorded(): Promise<string[]> {
    // Recording is started, not awaited, by the source builders.
    await new Promise((done) => setTimeout(done, 50));
    return (await env.db.rawQuery('SELECT url FROM cached_image_items ORDER BY url')).map((row) => String(row.url));
  }

  it('feed icons: web pictures through the cache, never recorded; only picked files are files', async () => {
    expect(feedIconSource('https://example.org/icon.png', docs)).toMatchObject({ kind: 'network', url: 'https://example.org/icon.png' });
    expect(feedIconSource(`${docs}/picked.png`, docs)).toEqual({ kind: 'file', path: `${docs}/picked.png`, scale: 1 });
    expect(feedIconSource('/etc/passwd', docs)).toBeNull();
    expect(feedIconSource(`${docs}/../app.db`, docs)).toBeNull();
    expect(feedIconSource('HTTPS://example.org/icon.png', docs)).toBeNull();
    expect(await recorded()).toEqual([]);
  });

  it('tile pictures are recorded; an article\'s own picture is never a file', async () => {
    expect(tilePictureSource('https://example.org/a.jpg', { fromFeedIcon: false, documentsDir: docs })).toMatchObject({ kind: 'network' });
    expect(tilePictureSource('http://example.org/icon.png', { fromFeedIcon: true, documentsDir: docs })).toMatchObject({ kind: 'network' });
    expect(tilePictureSource(`${docs}/picked.png`, { fromFeedIcon: true, documentsDir: docs })).toMatchObject({ kind: 'file' });
    // The featured-image marker may carry any text a feed wrote.
    expect(tilePictureSource(`${docs}/picked.png`, { fromFeedIcon: false, documentsDir: docs })).toBeNull();
    expect(tilePictureSource('/etc/hosts', { fromFeedIcon: true, documentsDir: docs })).toBeNull();
    expect(await recorded()).toEqual(['http://example.org/icon.png', 'https://example.org/a.jpg']);
  });
});
