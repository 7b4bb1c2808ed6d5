// The picture cache under a flood of downloads: a handful at once, and the directory kept under
// its size with the oldest pictures going first.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageDiskCache } from '../src/platform/node/image_disk_cache';
import { PNG } from './host/support/picture_origin';
import { startFixtureServer } from './support/fixture_server';

const KIB = 1024;

/** A picture server whose answers take a while, counting how many requests it holds at once. */
async function slowPictures(bytes: number): Promise<{ base: string; peak(): number; close(): Promise<void> }> {
  // The PNG is padded with zeros to exactly the requested size. A size below the PNG's own length
  // would make Buffer.alloc throw.
  const body = Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
  const server = await startFixtureServer({
    fallback: (_req, res) => {
      // The delay keeps requests open long enough to overlap; with instant answers the peak could
      // stay low even without a cap.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(body.length) });
        res.end(body);
      }, 40);
    },
  });
  // peak reads the server's counter when it is called; a number copied here would be taken before
  // any request.
  return { base: server.origin, peak: () => server.maxConcurrent, close: server.close };
}

describe('image cache limits', () => {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const fn of cleanups.splice(0)) await fn();
  });
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'tavolin-cache-limits-'));
    cleanups.push(() => rmSync(d, { recursive: true, force: true }));
    return d;
  };

  it('downloads a handful at once however many are asked for', async () => {
    const server = await slowPictures(4 * KIB);
    cleanups.push(() => server.close());
    const cache = new ImageDiskCache(dir(), undefined, { maxInFlight: 4 });
    // At four at a time, 30 answers of 40 ms need eight rounds, about a third of a second, so
    // waiting in the queue stays far below the timeout.
    await Promise.all(Array.from({ length: 30 }, (_, i) => cache.download(`${server.base}/p${i}.png`, { timeoutMs: 5_000 })));
    // The exact number checks both directions: more than 4 would break the cap, and fewer would
    // mean that the allowed slots were not used.
    expect(server.peak()).toBe(4);
  });

  it('keeps the directory under its size, the oldest pictures going first', async () => {
    const server = await slowPictures(100 * KIB);
    cleanups.push(() => server.close());
    const root = dir();
    // Four pictures of 100 KiB fit into 450 KiB and a fifth would make 500, so the directory has
    // to settle at four files. One download at a time keeps the order of writing fixed.
    const cache = new ImageDiskCache(root, undefined, { maxBytes: 450 * KIB, maxInFlight: 1 });
    const first = `${server.base}/first.png`;
    await cache.download(first, { timeoutMs: 5_000 });
    // Older than anything written after it, whatever the clock's grain.
    utimesSync(cache.fileFor(first), new Date(0), new Date(0));
    // Together with the first picture this makes ten, 1,000 KiB in all, so six have to go.
    // Awaiting each one makes p8 the newest.
    for (let i = 0; i < 9; i++) await cache.download(`${server.base}/p${i}.png`, { timeoutMs: 5_000 });
    const files = readdirSync(root);
    const total = files.reduce((sum, name) => sum + statSync(join(root, name)).size, 0);
    expect(total).toBeLessThanOrEqual(450 * KIB);
    expect(files.length).toBe(4);
    // The first picture was dated to the start of the epoch, so it has to be among those removed,
    // while the newest has to survive.
    expect(await cache.read(first)).toBeNull();
    expect(await cache.read(`${server.base}/p8.png`)).not.toBeNull();
  });
});
