/*
 * Runs httpGet over real connections to a local server that lives for the whole file. The tests
 * cover what a caller gets back, the limits on size, time and redirects, and the addresses refused
 * without connecting. Server and client are given the same cap, so bodies at and above it can be
 * told apart. The refusal tests compare the server's connection count before and after a call, so
 * no other request may overlap them. The last test makes the same request through the Node
 * platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet } from '../../src/platform/node/http_get';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { ALL_BYTES, startTestServer, TEXT, type TestServer } from './support/test_server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * 65,536 bytes; the expected messages spell out "64 KiB" and must change along with it.
 */
const CAP = 64 * 1024;

describe('httpGet', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(CAP);
  });
  afterAll(async () => {
    await server.close();
  });
  const get = (path: string, timeoutMs = 5_000) => httpGet(server.base + path, { timeoutMs, maxBodyBytes: CAP });

  it('returns the bytes unchanged, with the status, type and address, whatever the status', async () => {
    const response = await get('/bytes');
    expect(Buffer.from(response.body).equals(ALL_BYTES)).toBe(true);
    expect(response).toMatchObject({ status: 200, url: `${server.base}/bytes`, contentType: 'application/rss+xml; charset=iso-8859-1' });
    // An error status resolves like any other, so callers have to look at the status themselves.
    const missing = await get('/missing');
    expect(missing.status).toBe(404);
    expect(Buffer.from(missing.body).toString()).toBe('<h1>gone</h1>');
  });

  it.each(['/gzip', '/deflate', '/deflate-raw', '/br'])('undoes the transfer compression of %s', async (path) => {
    const response = await get(path);
    expect(Buffer.from(response.body).toString('utf8')).toBe(TEXT);
  });

  it('follows relative redirects and reports the final address', async () => {
    const response = await get('/hops/3');
    expect(Buffer.from(response.body).toString()).toBe('arrived');
    expect(response.url).toBe(`${server.base}/hops/0?q=1`);
  });

  it('accepts a body of exactly the cap', async () => {
    // The cap is inclusive: 65,536 bytes still pass.
    expect((await get('/exact')).body.length).toBe(CAP);
  });

  // A chunked body announces no length, so the cap must be counted while reading. The scheme is
  // checked again on a redirect's target, not just on the first address.
  it.each([
    { path: '/big', error: /exceeds the 64 KiB limit/ },
    { path: '/big-chunked', error: /exceeds the 64 KiB limit/ },
    { path: '/bomb', error: /exceeds the 64 KiB limit/ },
    { path: '/corrupt-gzip', error: /Could not decode/ },
    { path: '/loop', error: /Too many redirects \(more than 5\)/ },
    { path: '/to-file', error: /Only http and https/ },
  ])('fails on $path', async ({ path, error }) => {
    await expect(get(path)).rejects.toThrow(error);
  });

  it.each(['/hang', '/stall'])('times out on %s within the time given for the whole request', async (path) => {
    const started = Date.now();
    await expect(get(path, 300)).rejects.toThrow(/timed out after 300 ms/);
    // Far below the 5 seconds that get uses by default, yet with room for a slow machine beyond
    // the 300 ms.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it.each(['ftp://127.0.0.1:PORT/feed.xml', 'file:///etc/passwd', 'data:text/plain,hi', 'javascript:alert(1)', 'no address'])(
    'refuses %s before connecting',
    async (address) => {
      // The ftp address points at the running server's port, so an attempt to connect there would
      // be counted.
      const before = server.connections();
      await expect(httpGet(address.replace('PORT', String(server.port)), { timeoutMs: 1_000 })).rejects.toThrow(
        /Only http and https|Not a valid address/,
      );
      expect(server.connections()).toBe(before);
    },
  );

  it('is the Node platform\'s http by default', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-http-'));
    try {
      const platform = createNodePlatform({ dataDir });
      const response = await platform.http.get(`${server.base}/bytes`, { timeoutMs: 2_000 });
      expect(Buffer.from(response.body).equals(ALL_BYTES)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
