// The host: the built app and the asset bundle over HTTP, the platform services over /rpc.
// 127.0.0.1 only; every request is checked by the guard before anything is done.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { logSafe } from '../src/core/helpers/log_text';
import { DocumentFiles } from '../src/platform/node/document_files';
import { DocumentPictures } from '../src/platform/node/document_pictures';
import { dataDirLayout, prepareDataDir } from '../src/platform/node/data_dir';
import { ImageDiskCache } from '../src/platform/node/image_disk_cache';
import { FILE_IMAGE_PATH, IMAGE_PATH, RPC_MAX_MESSAGE_BYTES, RPC_PATH, RPC_PROTOCOL, TOKEN_FRAGMENT_KEY } from '../src/platform/protocol';
import { loadAccessToken } from './access_token';
import type { HostOptions } from './options';
import { PAGE_SECURITY_HEADERS, RequestGuard, type Refusal } from './request_guard';
import { RpcRegistry } from './rpc/registry';
import { WindowSession } from './rpc/session';
import { DatabaseService, statementLimitFromEnv, transactionLimitFromEnv } from './services/database';
import { registerConnectivity } from './services/connectivity';
import { DocumentPictureRoutes } from './services/documents';
import { registerFiles } from './services/files';
import { registerHttpRelay } from './services/http_relay';
import { ImageCacheRoutes } from './services/image_cache';
import { registerLog } from './services/log';
import { registerNotifications } from './services/notifications';
import { registerPaths } from './services/paths';
import { setUpScheduler } from './scheduler/setup';
import { resolveInside, sendFile, sendText } from './static_files';

export interface RunningHost {
  port: number;
  /** The plain address of the app page. */
  url: string;
  /** The address to open the first time: the page with the token in its fragment. */
  openUrl: string;
  close(): Promise<void>;
}

export interface HostIo {
  /** Window log lines. */
  print(line: string): void;
  /** The host's own notices (refused messages and the like). */
  notice(line: string): void;
}

// Lines come from the window and the background task, holding feed text: escaped for the terminal.
const consoleIo: HostIo = {
  print: (line) => process.stdout.write(logSafe(line) + '\n'),
  notice: (line) => process.stderr.write(`tavolin host: ${logSafe(line)}\n`),
};

const STATUS_TEXT: Record<number, string> = { 401: 'Unauthorized', 403: 'Forbidden', 421: 'Misdirected Request' };

/**
 * An upgrade request comes with a raw socket and no ServerResponse, so the HTTP answer is written
 * out by hand. Content-Length has to count bytes, since a message may hold characters of more than
 * one byte. A status without an entry in STATUS_TEXT, such as 404, gets the reason "Refused".
 */
function refuseUpgrade(socket: Duplex, refusal: Refusal | { status: number; message: string }): void {
  const body = refusal.message + '\n';
  socket.end(
    `HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status] ?? 'Refused'}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** A start refused for a reason the user can mend (the message says it); no trace is needed. */
export class HostStartError extends Error {}

/**
 * Prepares the data directory, registers the services, attaches the handlers and only then
 * listens. It rejects with HostStartError when the directory or the token cannot be had; a later
 * failure, such as a port already in use, keeps its own error.
 */
export async function startHost(options: HostOptions, io: HostIo = consoleIo): Promise<RunningHost> {
  const dataDir = resolve(options.dataDir);
  const appDir = resolve(options.appDir);
  const assetsDir = resolve(options.assetsDir);
  const layout = dataDirLayout(dataDir);
  let token: string;
  try {
    const dataDirNotice = prepareDataDir(dataDir);
    if (dataDirNotice) io.notice(dataDirNotice);
    mkdirSync(layout.documents, { recursive: true });
    token = loadAccessToken(layout.accessToken);
  } catch (error) {
    throw new HostStartError(`The data directory ${dataDir} cannot be used: ${(error as Error).message}`);
  }

  // The registry throws on a name registered twice, so two services claiming the same method stop
  // the start here instead of one replacing the other.
  const registry = new RpcRegistry();
  const database = new DatabaseService(dataDir, transactionLimitFromEnv(process.env), statementLimitFromEnv(process.env));
  database.register(registry);
  registerPaths(registry, dataDir);
  registerHttpRelay(registry);
  registerLog(registry, io.print);
  const documents = new DocumentFiles(layout.documents);
  const images = new ImageCacheRoutes(new ImageDiskCache(layout.imageCache));
  images.register(registry);
  const pictures = new DocumentPictureRoutes(new DocumentPictures(documents));
  pictures.register(registry);
  registerFiles(registry, documents);
  registerNotifications(registry, dataDir);
  registerConnectivity(registry, options.forceWifi);
  const scheduler = setUpScheduler(registry, { dataDir, assetsDir, print: io.print, notice: io.notice });

  const server = createServer();
  // With noServer this object neither listens nor takes connections by itself: a socket reaches it
  // only through the upgrade handler below, after the checks there.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: RPC_MAX_MESSAGE_BYTES,
    // The token offered beside it is never echoed back.
    handleProtocols: (offered) => (offered.has(RPC_PROTOCOL) ? RPC_PROTOCOL : false),
  });
  // Declared ahead of its value because the guard needs the real port, known only after listening,
  // while the handlers that use it are attached before. They read the variable at each request,
  // not when they are created.
  let guard!: RequestGuard;

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const refusal = guard.checkAddressing(req, false);
    if (refusal) return sendText(res, refusal.status, refusal.message);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Only GET and HEAD', { Allow: 'GET, HEAD' });
    const headOnly = req.method === 'HEAD';
    const pathname = (req.url ?? '/').split('?')[0];

    // The page is answered ahead of the same-origin check, so that check does not apply to opening
    // the app. With no-store the browser fetches the page anew each time and so picks up a new
    // build.
    if (pathname === '/' || pathname === '/index.html') {
      const served = sendFile(res, join(appDir, 'index.html'), headOnly, { ...PAGE_SECURITY_HEADERS, 'Cache-Control': 'no-store' });
      if (!served) sendText(res, 503, 'The app is not built yet: run "npm run build" (npm start builds it)');
      return;
    }
    // A WebSocket handshake raises 'upgrade' instead of 'request', so only a plain HTTP call to
    // this path gets here.
    if (pathname === RPC_PATH) return sendText(res, 426, 'This address takes a WebSocket', { Upgrade: 'websocket' });
    const picture = pathname === IMAGE_PATH || pathname === FILE_IMAGE_PATH;
    const foreign = guard.checkSameOrigin(req, !picture);
    if (foreign) return sendText(res, foreign.status, foreign.message);
    if (picture) {
      const serve = pathname === IMAGE_PATH ? images.serveImage(req, res, headOnly) : pictures.serve(req, res, headOnly);
      // Without this catch a failed picture would be an unhandled rejection, which by default ends
      // a Node process. Once the headers are out the status can no longer change, so the
      // connection is cut and the browser sees a broken transfer, not a complete picture.
      serve.catch((error: Error) => {
        io.notice(`${pathname} failed: ${error.message}`);
        if (!res.headersSent) sendText(res, 500, 'The picture could not be served');
        else res.destroy();
      });
      return;
    }

    const inAssets = pathname.startsWith('/assets/');
    // `/assets/a/b.png` is looked up as `a/b.png` in assetsDir, and `/static/x.js` as
    // `static/x.js` in appDir.
    const file = inAssets ? resolveInside(assetsDir, pathname.slice('/assets/'.length)) : resolveInside(appDir, pathname.slice(1));
    // Browsers may keep these for 365 days (31536000 seconds) without asking again, so a file
    // under /static/ has to get a new name whenever its content changes.
    const immutable = pathname.startsWith('/static/') ? { 'Cache-Control': 'public, max-age=31536000, immutable' } : undefined;
    if (!file || !sendFile(res, file, headOnly, immutable)) sendText(res, 404, `Not found: ${pathname}`);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An 'error' event without a listener is thrown, so a connection reset during the handshake
    // would otherwise bring the host down.
    socket.on('error', () => socket.destroy());
    const pathname = (req.url ?? '/').split('?')[0];
    // The first refusal wins: addressing, then token, then path. A caller refused for its token is
    // therefore not told whether the path exists.
    const refusal =
      guard.checkAddressing(req, true) ??
      guard.checkToken(req) ??
      (pathname === RPC_PATH ? null : { status: 404 as const, message: `No socket at ${pathname}` });
    if (refusal) return refuseUpgrade(socket, refusal);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // The session is not stored here: the listeners its constructor puts on the socket keep it
      // alive as long as the socket.
      new WindowSession(ws, registry, io.notice);
    });
  });

  await new Promise<void>((resolvePromise, reject) => {
    // Turns a failed listen into a rejection. It is taken off once listening succeeds, because a
    // settled promise would silently swallow later errors.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // This runs in the microtask right after the listening callback, before Node handles a
  // connection. An await on I/O placed in between would let a request meet an undefined guard.
  guard = new RequestGuard(port, token);

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    openUrl: `http://127.0.0.1:${port}/#${TOKEN_FRAGMENT_KEY}=${token}`,
    // The open sockets are terminated one by one because closeAllConnections() leaves upgraded
    // connections alone, and server.close() calls back only when every connection has ended. The
    // promise then also waits for the scheduler, whose headless run gets SIGTERM and, 2 seconds
    // later, SIGKILL if it is still going.
    close: () =>
      new Promise<void>((resolvePromise) => {
        database.close();
        const schedulerClosed = scheduler.close();
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => void schedulerClosed.then(() => resolvePromise()));
      }),
  };
}
