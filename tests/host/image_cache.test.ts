// The image cache as the window uses it: pictures at /image from a real host, filled by
// download and kept on disk under hashed names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import { MAX_BODY_BYTES } from '../../src/platform/node/http_get';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { Platform } from '../../src/platform/platform';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';
import { hostGet } from './support/host_get';
import { GIF, PNG, startPictureOrigin, type PictureOrigin } from './support/picture_origin';

/**
 * Works out the name on its own instead of asking the cache. The hash covers the whole address, so
 * the same path with another query is a separate entry.
 */
const cacheFile = (dataDir: string, url: string) => join(dataDir, 'image_cache', createHash('sha256').update(url).digest('hex'));
/**
 * A cache directory that cannot be read, such as one not yet made, counts as empty.
 */
const cachedNames = (dataDir: string) => {
  try {
    return readdirSync(join(dataDir, 'image_cache'));
  } catch {
    return [];
  }
};

// The cache and the origin's hit counts carry over from test to test, so a test that expects an
// exact count uses a path of its own.
describe('image cache', () => {
  let host: TestHost;
  let origin: PictureOrigin;
  let window: Platform & { client: { close(): void } };
  beforeAll(async () => {
    [host, origin] = await Promise.all([startTestHost(), startPictureOrigin(MAX_BODY_BYTES)]);
    window = createBrowserPlatform({ socket: (await openSocket(host)) as unknown as SocketLike, notificationApi: null });
  });
  afterAll(async () => {
    window.client.close();
    await Promise.all([host.stop(), origin.close()]);
  });
  // The window only builds the address; the request goes to the host, which contacts the origin if
  // it has to. Extra headers are laid over the same-origin ones, so If-None-Match can be added
  // without losing the mark.
  const show = (url: string, headers: Record<string, string> = {}) =>
    hostGet(host, window.imageCache!.displayUrl(url), { ...SAME_ORIGIN, ...headers });

  it('downloads a missing picture once and serves it from the disk cache after', async () => {
    const url = `${origin.base}/pic.png`;
    const first = await show(url);
    expect(first.status).toBe(200);
    expect(first.body.equals(PNG)).toBe(true);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    const second = await show(url);
    expect(second.body.equals(PNG)).toBe(true);
    // Two displays but one hit: the second answer came from disk.
    expect(origin.hits('/pic.png')).toBe(1);
    // Named by the hash of the address, never by the address.
    expect(readFileSync(cacheFile(host.dataDir, url)).equals(PNG)).toBe(true);
    // An empty list would pass this too, but the line above has already shown that a file is
    // there.
    expect(cachedNames(host.dataDir).every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
    // The window revalidates its own copy instead of trusting it forever.
    const revalidated = await show(url, { 'If-None-Match': String(first.headers.etag) });
    // The entity tag from the first answer still matches, so the host replies without a body and
    // without asking the origin again.
    expect(revalidated.status).toBe(304);
    expect(origin.hits('/pic.png')).toBe(1);
  });

  it('tells the type from the bytes, not from what the server says', async () => {
    const answer = await show(`${origin.base}/unlabelled`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/gif');
    expect(answer.body.equals(GIF)).toBe(true);
  });

  // The two statuses separate the causes: 415 when the bytes arrived but are no accepted picture,
  // 502 when the download itself failed or was cut off by a rule, such as the size cap or the
  // redirect to a file.
  it.each([
    { what: 'a page labelled as a PNG', path: '/page-as-png.png', status: 415 },
    { what: 'an SVG, which could run scripts', path: '/script.svg', status: 415 },
    { what: 'a picture sent with an error status', path: '/gone.png', status: 502 },
    { what: 'a body over the size cap', path: '/huge.png', status: 502 },
    { what: 'a redirect to a file', path: '/to-file.png', status: 502 },
  ])('refuses $what and stores nothing', async ({ path, status }) => {
    const url = origin.base + path;
    const answer = await show(url);
    expect(answer.status).toBe(status);
    // The refusal is plain text, so a page or an SVG from the origin is not passed on under its
    // own type.
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // With no file left behind, a failure is not remembered as if it were a picture.
    expect(() => readFileSync(cacheFile(host.dataDir, url))).toThrow(/ENOENT/);
  });

  it('follows a redirect to the picture', async () => {
    const answer = await show(`${origin.base}/moved.png`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(PNG)).toBe(true);
  });

  it.each(['file:///etc/passwd', '/etc/passwd', '../app.db', 'data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'ftp://127.0.0.1/x.png'])(
    'never reads a file for the address %s',
    async (address) => {
      // The address is refused twice. The window will not build a display address for it, and the
      // request made by hand below shows that the host does not rely on the window having checked.
      expect(() => window.imageCache!.displayUrl(address)).toThrow(/Only http and https/);
      const answer = await hostGet(host, `/image?url=${encodeURIComponent(address)}`, SAME_ORIGIN);
      expect(answer.status).toBe(400);
      expect(answer.body.toString()).not.toContain('root:');
    },
  );

  // A page on another port is same-site; a typed address or a tool sends "none" or nothing.
  it.each<Record<string, string>>([{ 'Sec-Fetch-Site': 'same-site' }, { 'Sec-Fetch-Site': 'cross-site' }, { 'Sec-Fetch-Site': 'none' }, {}])(
    'refuses a request not marked same-origin (%o), before contacting the origin',
    async (headers) => {
      // This path is used nowhere else, so it cannot be in the cache already and zero hits means
      // the origin was never asked.
      const answer = await hostGet(host, `/image?url=${encodeURIComponent(`${origin.base}/again.png`)}`, headers);
      expect(answer.status).toBe(403);
      expect(origin.hits('/again.png')).toBe(0);
    },
  );

  it('evicts an address: the next display downloads it again', async () => {
    const url = `${origin.base}/evicted.png`;
    await show(url);
    await window.imageCache!.evict(url);
    // The file is gone as soon as evict resolves, before the next display brings it back.
    expect(() => readFileSync(cacheFile(host.dataDir, url))).toThrow(/ENOENT/);
    expect((await show(url)).status).toBe(200);
    // One hit from the first display and one from the display after the eviction.
    expect(origin.hits('/evicted.png')).toBe(2);
    // Evicting an address that was never cached is no error.
    await expect(window.imageCache!.evict(`${origin.base}/never-cached.png`)).resolves.toBeUndefined();
  });

  it('downloads ahead of time, from the window and from the headless task, into the cache the host serves', async () => {
    await window.imageCache!.download(`${origin.base}/fill.png`, { timeoutMs: 5_000 });
    await expect(window.imageCache!.download(`${origin.base}/page-as-png.png`, { timeoutMs: 5_000 })).rejects.toThrow(/Not a picture/);
    // This second platform runs in the test's own process and shares only the data directory with
    // the host, so both must derive the same file name from an address.
    const headless = createNodePlatform({ dataDir: host.dataDir, desktop: { notifySend: null, gdbus: null } });
    // The plain /unlabelled address was cached by an earlier test. The added query makes a new
    // entry, so this call has something to download.
    await headless.imageCache!.download(`${origin.base}/unlabelled?headless`, { timeoutMs: 5_000 });
    await expect(headless.imageCache!.download('file:///etc/passwd', { timeoutMs: 5_000 })).rejects.toThrow(/Only http and https/);

    for (const [url, path] of [
      [`${origin.base}/fill.png`, '/fill.png'],
      [`${origin.base}/unlabelled?headless`, '/unlabelled'],
    ]) {
      // Earlier requests have already counted on these paths, so the number is compared with
      // itself around the display: no rise means that the host served the file downloaded ahead.
      // The path is given without the query.
      const before = origin.hits(path);
      expect((await show(url)).status).toBe(200);
      expect(origin.hits(path)).toBe(before);
    }
  });
});
