// A local HTTP server that plays the outside world for the relay: odd bytes, big and
// compressed bodies, redirects, and a server that never answers.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

export const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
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

export async function startTestServer(bigBodyBytes: number): Promise<TestServer> {
  let connections = 0;
  let endlessDropped = false;
  const sockets = new Set<Socket>();
  const send = (res: ServerResponse, body: Buffer, headers: Record<string, string> = {}) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length), ...headers });
    res.end(body);
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/bytes') return send(res, ALL_BYTES, { 'Content-Type': 'application/rss+xml; charset=iso-8859-1' });
    if (path === '/big') return send(res, Buffer.alloc(bigBodyBytes + 1, 0x41));
    if (path === '/exact') return send(res, Buffer.alloc(bigBodyBytes, 0x41));
    if (path === '/big-chunked') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(Buffer.alloc(bigBodyBytes + 1, 0x42)); // no Content-Length: written chunked
      return;
    }
    if (path === '/bomb') return send(res, gzipSync(Buffer.alloc(bigBodyBytes + 1)), { 'Content-Encoding': 'gzip' });
    if (path === '/gzip') return send(res, gzipSync(TEXT), { 'Content-Encoding': 'gzip' });
    if (path === '/deflate') return send(res, deflateSync(TEXT), { 'Content-Encoding': 'deflate' });
    if (path === '/deflate-raw') return send(res, deflateRawSync(TEXT), { 'Content-Encoding': 'deflate' });
    if (path === '/br') return send(res, brotliCompressSync(TEXT), { 'Content-Encoding': 'br' });
    if (path === '/corrupt-gzip') return send(res, Buffer.from('not gzip at all'), { 'Content-Encoding': 'gzip' });
    if (path === '/loop') {
      res.writeHead(302, { Location: '/loop' });
      return res.end();
    }
    const hops = /^\/hops\/(\d+)$/.exec(path);
    if (hops) {
      const left = Number(hops[1]);
      res.writeHead(left > 0 ? 301 : 200, left > 0 ? { Location: `../hops/${left - 1}?q=1` } : { 'Content-Type': 'text/plain' });
      return res.end(left > 0 ? '' : 'arrived');
    }
    if (path === '/framed') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" });
      return res.end('<p>no frames</p>');
    }
    if (path === '/to-framed') {
      res.writeHead(302, { Location: '/framed', 'X-Frame-Options': 'SAMEORIGIN', 'Content-Security-Policy': 'default-src *' });
      return res.end();
    }
    if (path === '/to-file') {
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      return res.end();
    }
    if (path === '/missing') {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      return res.end('<h1>gone</h1>');
    }
    if (path === '/endless-redirect') {
      // A redirect whose body never ends: written as fast as it is read, until the reader lets go.
      res.writeHead(302, { Location: '/bytes', 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 0x42);
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      res.on('close', () => (endlessDropped = true));
      return pump();
    }
    if (path === '/slow') {
      setTimeout(() => send(res, Buffer.from('late but whole')), 300);
      return;
    }
    if (path === '/hang') return; // never answers
    if (path === '/stall') {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('partial');
      return; // the rest never comes
    }
    res.writeHead(404);
    res.end();
  });
  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    connections: () => connections,
    endlessDropped: () => endlessDropped,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
