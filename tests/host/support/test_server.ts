// The outside world for the relay, on the shared fixture server: odd bytes, big and compressed
// bodies, redirects, and a server that never answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { startFixtureServer, type Route } from '../../support/fixture_server';

/**
 * Holds each byte value from 0 to 255 once, so the byte at index i equals i. Decoding the body as
 * UTF-8 and encoding it again would change everything from 0x80 up, so comparing with this buffer
 * shows whether a body travelled as raw bytes.
 */
export const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * The accented letters take two bytes each in UTF-8, so the 900 characters become 1100 bytes and a
 * mix-up of character and byte counts shows.
 */
export const TEXT = 'Ünïcödé feed body '.repeat(50);

export interface TestServer {
  base: string;
  port: number;
  /** TCP connections accepted so far. */
  connections(): number;
  /** Whether the reader of /endless-redirect has let go of it (its connection closed). */
  endlessDropped(): boolean;
  close(): Promise<void>;
}

const BYTES = 'application/octet-stream';

/**
 * The extra headers are spread after Location, so a Location among them would replace the first
 * argument.
 */
function redirect(location: string, headers: Record<string, string> = {}): Route {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(302, { Location: location, ...headers });
    res.end();
  };
}

export async function startTestServer(bigBodyBytes: number): Promise<TestServer> {
  // Shared by the /endless-redirect handler, which sets it, and the getter returned at the end. It
  // is not set back, so one server can report only the first drop.
  let endlessDropped = false;
  // /exact and /big stand on either side of the limit: bigBodyBytes and one byte more. /bomb has
  // the same decoded size as /big, but its zeros compress to a small gzip body, so the excess
  // appears only while unpacking.
  const routes: Record<string, Route> = {
    '/bytes': { body: ALL_BYTES, contentType: 'application/rss+xml; charset=iso-8859-1' },
    '/big': { body: Buffer.alloc(bigBodyBytes + 1, 0x41), contentType: BYTES },
    '/exact': { body: Buffer.alloc(bigBodyBytes, 0x41), contentType: BYTES },
    '/big-chunked': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(Buffer.alloc(bigBodyBytes + 1, 0x42)); // no Content-Length: written chunked
    },
    '/bomb': { body: gzipSync(Buffer.alloc(bigBodyBytes + 1)), contentType: BYTES, headers: { 'Content-Encoding': 'gzip' } },
    '/gzip': { body: gzipSync(TEXT), contentType: BYTES, headers: { 'Content-Encoding': 'gzip' } },
    '/deflate': { body: deflateSync(TEXT), contentType: BYTES, headers: { 'Content-Encoding': 'deflate' } },
    '/deflate-raw': { body: deflateRawSync(TEXT), contentType: BYTES, headers: { 'Content-Encoding': 'deflate' } },
    '/br': { body: brotliCompressSync(TEXT), contentType: BYTES, headers: { 'Content-Encoding': 'br' } },
    '/corrupt-gzip': { body: Buffer.from('not gzip at all'), contentType: BYTES, headers: { 'Content-Encoding': 'gzip' } },
    '/loop': redirect('/loop'),
    '/framed': {
      body: '<p>no frames</p>',
      contentType: 'text/html',
      headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
    },
    '/to-framed': redirect('/framed', { 'X-Frame-Options': 'SAMEORIGIN', 'Content-Security-Policy': 'default-src *' }),
    '/to-file': redirect('file:///etc/passwd'),
    '/missing': { status: 404, body: '<h1>gone</h1>', contentType: 'text/html' },
    '/endless-redirect': (_req, res) => {
      // A redirect whose body never ends: written as fast as it is read, until the reader lets go.
      res.writeHead(302, { Location: '/bytes', 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 0x42);
      // write returns false once the response's buffer is full, which ends the loop until drain
      // calls pump again. The destroyed check stops the writing after the connection has gone.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      // The handler never ends this response, so close can come only from the connection closing.
      res.on('close', () => (endlessDropped = true));
      // The first call has to be made by hand, because drain fires only after a write has filled
      // the buffer.
      pump();
    },
    '/slow': { body: Buffer.from('late but whole'), contentType: BYTES, delayMs: 300 },
    '/hang': () => undefined, // never answers
    '/stall': (_req, res) => {
      // Declares 100 bytes and sends 7, so a reader that trusts the length keeps waiting for the
      // other 93.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('partial'); // the rest never comes
    },
  };
  const server = await startFixtureServer({
    routes,
    fallback: (req, res) => {
      // req.url is only a path, so URL needs some base to parse it. Taking the pathname drops the
      // ?q=1 that the redirects below add, which the anchored pattern would refuse.
      const hops = /^\/hops\/(\d+)$/.exec(new URL(req.url ?? '/', 'http://x').pathname);
      if (!hops) {
        res.writeHead(404);
        return res.end();
      }
      const left = Number(hops[1]);
      // The relative Location resolves against the current path: /hops/2 leads to /hops/1?q=1,
      // then to /hops/0?q=1, which answers 200. So /hops/n costs n redirects before the body
      // arrives.
      res.writeHead(left > 0 ? 301 : 200, left > 0 ? { Location: `../hops/${left - 1}?q=1` } : { 'Content-Type': 'text/plain' });
      res.end(left > 0 ? '' : 'arrived');
    },
  });
  // endlessDropped goes out as a function because the variable changes later; its value copied
  // here would stay false.
  return { base: server.origin, port: server.port, connections: server.connections, endlessDropped: () => endlessDropped, close: server.close };
}
