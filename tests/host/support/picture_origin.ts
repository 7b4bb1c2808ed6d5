// A local server that plays the sites pictures come from: real pictures, pages that lie about
// their type, and a count of the requests each address received.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The smallest valid PNG: one transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
export const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
export const HTML = Buffer.from('<!doctype html><script>fetch("/rpc")</script>');

interface Route {
  status?: number;
  type: string;
  body: Buffer;
  location?: string;
}

export interface PictureOrigin {
  base: string;
  /** Requests received per path. */
  hits(path: string): number;
  close(): Promise<void>;
}

export async function startPictureOrigin(bigBodyBytes: number): Promise<PictureOrigin> {
  const routes: Record<string, Route> = {
    '/pic.png': { type: 'image/png', body: PNG },
    '/again.png': { type: 'image/png', body: PNG },
    '/evicted.png': { type: 'image/png', body: PNG },
    '/fill.png': { type: 'image/png', body: PNG },
    // A server's type is not trusted either way.
    '/unlabelled': { type: 'application/octet-stream', body: GIF },
    '/page-as-png.png': { type: 'image/png', body: HTML },
    '/script.svg': { type: 'image/svg+xml', body: SVG },
    '/gone.png': { status: 404, type: 'image/png', body: PNG },
    '/huge.png': { type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(bigBodyBytes)]) },
    '/moved.png': { status: 302, type: 'text/plain', body: Buffer.alloc(0), location: '/pic.png' },
    '/to-file.png': { status: 302, type: 'text/plain', body: Buffer.alloc(0), location: 'file:///etc/passwd' },
  };
  const hits = new Map<string, number>();
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes[path];
    if (!route) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(route.status ?? 200, {
      'Content-Type': route.type,
      'Content-Length': String(route.body.length),
      ...(route.location ? { Location: route.location } : {}),
    });
    res.end(route.body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    hits: (path) => hits.get(path) ?? 0,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
