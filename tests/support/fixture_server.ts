// The one local HTTP server of the tests: it plays the outside world on 127.0.0.1. Each kind of
// test gives it its own documents and handlers (the feed site, the sync fixtures, the relay's odd
// answers, the picture origins); the server sees every request and every connection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ServedDocument {
  body: string | Uint8Array;
  contentType?: string;
  status?: number;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type Route = ServedDocument | Handler;

export interface FixtureServerOptions {
  /** Documents and handlers by path (the query is not part of the path). */
  routes?: Record<string, Route>;
  /** Answers a path with no route; by default an empty 404. */
  fallback?: Handler;
  /** Headers sent with every served document. */
  headers?: Record<string, string>;
}

export interface FixtureServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** The address of a path on this server. */
  url(path: string): string;
  /** Serves a document at `path` (replacing what was there), or answers it with a handler. */
  serve(path: string, route: Route): void;
  /** Paths (with their query) requested so far, in order of arrival. */
  readonly requests: string[];
  /** How many requests came for one path (any query). */
  hits(path: string): number;
  /** The most requests that were open at the same time. */
  readonly maxConcurrent: number;
  /** TCP connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const routes = new Map<string, Route>(Object.entries(options.routes ?? {}));
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  let open = 0;
  let maxConcurrent = 0;

  const send = (res: ServerResponse, document: ServedDocument) => {
    const answer = () => {
      const body = typeof document.body === 'string' ? document.body : Buffer.from(document.body);
      res.writeHead(document.status ?? 200, {
        'Content-Type': document.contentType ?? 'text/html; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        ...options.headers,
        ...document.headers,
      });
      res.end(body);
    };
    if (document.delayMs) setTimeout(answer, document.delayMs);
    else answer();
  };
  const fallback: Handler =
    options.fallback ??
    ((_req, res) => {
      res.writeHead(404);
      res.end();
    });

  const server = createServer((req, res) => {
    requests.push(req.url ?? '/');
    open++;
    maxConcurrent = Math.max(maxConcurrent, open);
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      open--;
    };
    res.on('close', done);
    res.on('finish', done);
    const route = routes.get(pathOf(req.url ?? '/'));
    if (route === undefined) fallback(req, res);
    else if (typeof route === 'function') route(req, res);
    else send(res, route);
  });
  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The fixture server has no port');
  const origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    port: address.port,
    url: (path) => origin + path,
    serve: (path, route) => void routes.set(path, route),
    requests,
    hits: (path) => requests.filter((r) => pathOf(r) === path).length,
    get maxConcurrent() {
      return maxConcurrent;
    },
    connections: () => connections,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
