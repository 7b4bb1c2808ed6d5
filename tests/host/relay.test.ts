// The HTTP relay as the window reaches it: over /rpc of a real host, with the real limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import type { Platform } from '../../src/platform/platform';
import { MAX_BODY_BYTES } from '../../src/platform/node/http_get';
import { openSocket, startTestHost, type TestHost } from '../support/host';
import { ALL_BYTES, startTestServer, type TestServer } from './support/test_server';

describe('http relay over rpc', () => {
  let host: TestHost;
  let server: TestServer;
  let platform: Platform & { client: { close(): void } };
  beforeAll(async () => {
    // The test server is told the relay's own cap, so the tests follow the real limit if that
    // constant changes.
    [host, server] = await Promise.all([startTestHost(), startTestServer(MAX_BODY_BYTES)]);
    platform = createBrowserPlatform({ socket: (await openSocket(host)) as unknown as SocketLike });
  });
  afterAll(async () => {
    platform.client.close();
    await Promise.all([host.stop(), server.close()]);
  });
  // Takes a path on the test server. The default of 5 seconds is meant for requests that should
  // succeed; tests about time-outs pass their own.
  const get = (path: string, timeoutMs = 5_000) => platform.http.get(server.base + path, { timeoutMs });

  it('returns bytes that are not UTF-8 unchanged, with status, type and final address', async () => {
    const response = await get('/bytes');
    expect(response.body).toBeInstanceOf(Uint8Array);
    // Decoding the body as text on its way through the socket would replace invalid sequences, so
    // the comparison is made byte by byte.
    expect(Buffer.from(response.body).equals(ALL_BYTES)).toBe(true);
    expect(response).toMatchObject({ status: 200, url: `${server.base}/bytes`, contentType: 'application/rss+xml; charset=iso-8859-1' });
    // The url is where the redirects ended, query included, and not the address asked for.
    expect((await get('/hops/2')).url).toBe(`${server.base}/hops/0?q=1`);
  });

  it('passes the framing headers of the final response, and none of a redirect', async () => {
    const framed = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };
    // toEqual allows no further keys, so these two are the only headers handed over, and a
    // response without them gives an empty object.
    expect((await get('/framed')).headers).toEqual(framed);
    expect((await get('/to-framed')).headers).toEqual(framed);
    expect((await get('/bytes')).headers).toEqual({});
  });

  // The compressed case shows that the cap counts decoded bytes; the size on the wire alone would
  // let it through.
  it.each([
    { what: 'a body over the cap', path: '/big', error: /exceeds the 10 MiB limit/ },
    { what: 'a compressed body that decodes over the cap', path: '/bomb', error: /exceeds the 10 MiB limit/ },
    { what: 'a redirect loop', path: '/loop', error: /Too many redirects/ },
    { what: 'a redirect to a file', path: '/to-file', error: /Only http and https/ },
  ])('fails on $what', async ({ path, error }) => {
    await expect(get(path)).rejects.toThrow(error);
  });

  it('times out on a server that never answers', async () => {
    const started = Date.now();
    await expect(get('/hang', 400)).rejects.toThrow(/timed out after 400 ms/);
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('lets go of a redirect whose body never ends, and follows it', async () => {
    const response = await get('/endless-redirect', 2_000);
    expect(response.url).toBe(`${server.base}/bytes`);
    // The server may notice the dropped connection only after the response has arrived here, so
    // the test polls for up to 2 seconds.
    await expect.poll(() => server.endlessDropped(), { timeout: 2_000 }).toBe(true);
  });

  it('takes a time-out longer than a timer can hold as the longest one', async () => {
    // A Node timer holds at most 2 ** 31 - 1 ms and turns anything longer into 1 ms. Passed on as
    // it is, this value would time out almost at once, before the slow answer.
    const response = await get('/slow', 2 ** 31);
    expect(Buffer.from(response.body).toString()).toBe('late but whole');
  });

  it.each(['ftp://127.0.0.1:PORT/feed.xml', 'file:///etc/passwd', 'gopher://127.0.0.1:PORT/'])(
    'refuses %s without connecting',
    async (address) => {
      // The port is filled in at run time because the table is built before the server starts. An
      // equal connection count shows that the address was refused before any request went out.
      const before = server.connections();
      await expect(platform.http.get(address.replace('PORT', String(server.port)), { timeoutMs: 1_000 })).rejects.toThrow(
        /Only http and https/,
      );
      expect(server.connections()).toBe(before);
    },
  );
});
