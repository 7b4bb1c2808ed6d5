// A picture's download goes to disk as it arrives: a file beside the picture's, renamed into
// place when whole and removed on any failure, the size cap applied while the bytes come.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageDiskCache } from '../src/platform/node/image_disk_cache';
import { MAX_BODY_BYTES } from '../src/platform/node/http_get';
import { HTML, PNG } from './host/support/picture_origin';

const KIB = 1024;
/**
 * Exactly 256 KiB, starting with a real PNG so that it can pass as a picture. The padding of ones
 * here and of twos in REST makes the halves differ, so a lost or misplaced half shows when the
 * finished file is compared.
 */
const FIRST_PART = Buffer.concat([PNG, Buffer.alloc(256 * KIB - PNG.length, 1)]);
const REST = Buffer.alloc(256 * KIB, 2);

/**
 * Keeps every open socket in a set, because several of its answers never finish by themselves and
 * close has to end them by force.
 */
async function pictureServer() {
  const sockets = new Set<Socket>();
  // Stays null until /held.png is requested; releasing before that does nothing. Each new request
  // for the path replaces the function, so only the latest held answer can be finished.
  let finishHeld: (() => void) | null = null;
  const server = createServer((req, res: ServerResponse) => {
    const path = req.url ?? '/';
    if (path === '/held.png') {
      // Half the picture, then nothing until the test lets the rest go.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(FIRST_PART.length + REST.length) });
      res.write(FIRST_PART);
      finishHeld = () => res.end(REST);
      return;
    }
    if (path === '/endless.png') {
      // No length and no end: only a cap counted as bytes arrive stops it.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(PNG);
      const chunk = Buffer.alloc(64 * KIB, 3);
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      return pump();
    }
    if (path === '/cut.png') {
      // Announces twice the bytes it sends, so the client can tell that the body is incomplete.
      // The short delay after the write gives the first part time to arrive before the socket is
      // destroyed, which puts the cut in the middle of the body.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(FIRST_PART.length * 2) });
      res.write(FIRST_PART, () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    }
    // The header claims a PNG while the body is HTML, so only the bytes themselves can give it
    // away.
    if (path === '/page.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return res.end(HTML);
    }
    // The body is a real picture with a picture's type, which leaves the status as the only reason
    // to refuse it.
    res.writeHead(404, { 'Content-Type': 'image/png' });
    res.end(PNG);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    finishHeld: () => finishHeld?.(),
    close: () => {
      // server.close calls back only after its connections have ended, so a held or endless answer
      // would keep it waiting if the sockets were not destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/**
 * Only undefined means "not yet"; null, false or an empty string is returned as a result. The
 * probe runs at least once, and an error it throws ends the wait at once.
 */
async function waitFor<T>(probe: () => T | undefined, timeoutMs = 5_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('Timed out waiting');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('picture downloads to disk', () => {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    // splice empties the list, so no cleanup runs again after the next test. Running in reverse
    // closes the server before its directory is removed.
    for (const fn of cleanups.splice(0).reverse()) await fn();
  });
  async function setUp() {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-picture-download-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const server = await pictureServer();
    cleanups.push(() => server.close());
    return { dir, server, cache: new ImageDiskCache(dir) };
  }

  it('writes the bytes as they arrive and puts the picture in place only when whole', async () => {
    const { dir, server, cache } = await setUp();
    const url = `${server.base}/held.png`;
    // Not awaited here, since the server holds back the second half and the promise cannot settle
    // until finishHeld is called.
    const done = cache.download(url, { timeoutMs: 10_000 });
    // While the rest is held back, what came is already on disk, beside the picture's name.
    const partial = await waitFor(() => {
      const name = readdirSync(dir).find((n) => n.endsWith('.tmp'));
      // Waits for the full 262,144 bytes of the first part, because the file may be seen earlier
      // while it is still growing.
      return name && statSync(join(dir, name)).size === FIRST_PART.length ? name : undefined;
    });
    // Cutting off the directory and its separator leaves the bare file name, which the temporary
    // name has to begin with.
    expect(partial.startsWith(cache.fileFor(url).slice(dir.length + 1))).toBe(true);
    expect(await cache.read(url)).toBeNull();
    server.finishHeld();
    await done;
    expect(readdirSync(dir)).toEqual([cache.fileFor(url).slice(dir.length + 1)]);
    expect(readFileSync(cache.fileFor(url)).equals(Buffer.concat([FIRST_PART, REST]))).toBe(true);
    // A new request to /held.png would be held at its half and run into the one-second timeout, so
    // an answer here has to come from the disk.
    expect((await cache.fetch(url, { timeoutMs: 1_000 })).contentType).toBe('image/png');
  });

  // The limit in the first message is computed from MAX_BODY_BYTES, so it follows that constant.
  // The cut connection accepts several wordings, since the error depends on which layer notices
  // the break first.
  it.each([
    ['a body that never ends', '/endless.png', new RegExp(`exceeds the ${MAX_BODY_BYTES / (1024 * 1024)} MiB limit`)],
    ['a connection cut midway', '/cut.png', /closed before the body was complete|aborted|socket hang up|ECONNRESET/],
    ['a page in place of a picture', '/page.png', /Not a picture/],
    ['an error status', '/gone.png', /answered 404/],
  ])('leaves nothing behind after %s', async (_name, path, message) => {
    const { dir, server, cache } = await setUp();
    await expect(cache.download(`${server.base}${path}`, { timeoutMs: 10_000 })).rejects.toThrow(message);
    // Looked at as soon as the download has rejected, so the temporary file must be removed before
    // the rejection reaches the caller.
    expect(readdirSync(dir)).toEqual([]);
  });
});
