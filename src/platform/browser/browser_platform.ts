// The platform of the window: the host's services over /rpc, plus what the browser gives.
import type { AssetsService, HttpService, PathsService, Platform } from '../platform';
import { base64ToBytes, RPC_PATH, RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX, type PathsResult } from '../protocol';
import { takeAccessToken } from './access_token';
import { showNotice } from './notice';
import { RpcClient, type SocketLike } from './rpc_client';
import { RpcDatabaseService } from './rpc_database';
import { rpcDocumentPictures } from './rpc_documents';
import { rpcConnectivity, rpcFiles, rpcImageCache } from './rpc_services';
import { RpcSchedulerService } from './scheduler';
import { browserAppEnv, webApp } from './web_app';
import { browserLauncherEnv, webClipboard, webLauncher } from './web_launcher';
import { browserNotificationApi, webNotifications, type WebNotificationApi } from './web_notifications';
import { browserScreenOrientation, webOrientation, webSystemBars } from './web_screen';
import { webFilePicker } from './web_file_picker';
import { browserShareEnv, webShare } from './web_share';

/**
 * Replacements for what the browser would supply. An omitted notificationApi falls back to the
 * browser's, while an explicit null is passed on as it is, so the two are not interchangeable.
 */
export interface BrowserPlatformOptions {
  /** Defaults to the host that served the page. */
  socket?: SocketLike;
  /** Defaults to the page's own origin. */
  fetch?: typeof fetch;
  /** Defaults to the browser's Notification API (null: none). */
  notificationApi?: WebNotificationApi | null;
}

/**
 * Builds the socket from the page's own location. Calling it has a side effect: takeAccessToken
 * may store a token and rewrite the address bar.
 */
function defaultSocket(): SocketLike {
  // A page served over https needs wss:, because browsers block plain ws: connections from a
  // secure page.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const token = takeAccessToken();
  // The browser's WebSocket constructor accepts no request headers, so the token travels as a
  // second subprotocol after the plain one. Without a token the connection is still attempted.
  const protocols = token === null ? [RPC_PROTOCOL] : [RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX + token];
  return new WebSocket(`${scheme}//${location.host}${RPC_PATH}`, protocols) as unknown as SocketLike;
}

/**
 * Caches promises rather than finished texts, so callers asking for the same path at the same time
 * share one request.
 */
class FetchedAssets implements AssetsService {
  private readonly cache = new Map<string, Promise<string>>();
  constructor(private readonly fetchFn: typeof fetch) {}

  loadString(path: string): Promise<string> {
    let text = this.cache.get(path);
    if (!text) {
      text = this.fetchText(path);
      this.cache.set(path, text);
      // A failure is not kept: the next request tries again.
      text.catch(() => this.cache.delete(path));
    }
    // The caller gets the original promise, not the one from catch, so it still sees the failure
    // that cleared the cache entry.
    return text;
  }

  private async fetchText(path: string): Promise<string> {
    // Each segment is encoded on its own to keep the slashes as separators: "a b/c#1.json" becomes
    // "/assets/a%20b/c%231.json".
    const address = '/assets/' + path.split('/').map(encodeURIComponent).join('/');
    const response = await this.fetchFn(address, { credentials: 'same-origin' });
    // fetch resolves even for a 404, so the status has to be checked here. The trim drops the
    // trailing space left when statusText is empty.
    if (!response.ok) throw new Error(`Asset ${path} could not be loaded: ${response.status} ${response.statusText}`.trim());
    return response.text();
  }
}

/**
 * Wires every host-backed service to one RpcClient, hence one socket. Services can be used
 * immediately, since the client queues messages until the socket opens; app receives the callback
 * that closes it for all of them.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform & { client: RpcClient } {
  const client = new RpcClient(options.socket ?? defaultSocket());
  let paths: Promise<PathsResult> | null = null;
  // Both path getters share a single paths.get call. A failed call resets the variable, so the
  // next getter asks the host again.
  const getPaths = () => {
    if (!paths) {
      paths = client.call('paths.get', {});
      paths.catch(() => (paths = null));
    }
    return paths;
  };
  const pathsService: PathsService = {
    getDatabasesPath: async () => (await getPaths()).databasesPath,
    getDocumentsPath: async () => (await getPaths()).documentsPath,
  };
  const http: HttpService = {
    async get(url, { timeoutMs }) {
      // The host makes the request and enforces timeoutMs only as far as it honours the value; no
      // timer runs here. An error status is returned like any other, leaving callers to inspect
      // it.
      const result = await client.call('http.get', { url, timeoutMs });
      return {
        status: result.status,
        url: result.url,
        contentType: result.contentType,
        headers: result.headers,
        body: base64ToBytes(result.body),
      };
    },
  };
  const files = rpcFiles(client);
  const documentPictures = rpcDocumentPictures(client);
  // navigator may not exist outside a browser, and its clipboard is undefined on pages without a
  // secure context, so webClipboard can receive undefined either way.
  const clipboard = webClipboard(typeof navigator === 'undefined' ? undefined : navigator.clipboard);
  return {
    kind: 'browser',
    client,
    database: new RpcDatabaseService(client),
    paths: pathsService,
    assets: new FetchedAssets(options.fetch ?? fetch.bind(globalThis)),
    http,
    // Sent one-way, so logging waits for no answer, and lines are silently dropped once the
    // connection has closed.
    forwardLog: (line) => client.notify('log', { line }),
    imageCache: { ...rpcImageCache(client), fileDisplayUrl: documentPictures.displayUrl },
    files,
    documentPictures,
    filePicker: webFilePicker(typeof document === 'undefined' ? undefined : document),
    connectivity: rpcConnectivity(client),
    notifications: webNotifications(async (event) => {
      await client.call('notifications.record', event);
    }, options.notificationApi === undefined ? browserNotificationApi() : options.notificationApi),
    share: webShare((path) => files.readAsBytes(path), browserShareEnv(showNotice)),
    launcher: webLauncher(browserLauncherEnv()),
    clipboard,
    orientation: webOrientation(browserScreenOrientation()),
    systemBars: webSystemBars(typeof document === 'undefined' ? undefined : document),
    app: webApp(browserAppEnv(() => client.close())),
    scheduler: new RpcSchedulerService(client),
  };
}
