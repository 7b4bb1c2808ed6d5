// A real host process for tests: started on a free port over a fresh data directory, its output
// collected, stopped after.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { entryCommands, type EntryCommand } from '../../host/bundle.mjs';
import { RpcClient, type SocketLike } from '../../src/platform/browser/rpc_client';
import { RPC_PATH, RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX, TOKEN_FRAGMENT_KEY } from '../../src/platform/protocol';

export const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface TestHostOptions {
  /** Defaults to a fresh temporary directory, removed on stop. */
  dataDir?: string;
  /** The built app to serve; defaults to a one-line page (the host tests need no build). */
  appDir?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
}

export interface TestHost {
  /** The plain address of the app page, a base for others. */
  readonly url: string;
  /** The address the host printed, token in its fragment: what a user opens. */
  readonly printedUrl: string;
  /** The token the printed address carries. */
  readonly token: string;
  readonly port: number;
  /** Resolves with the host's exit code (null when a signal ended it) once it has exited. */
  readonly exited: Promise<number | null>;
  /** The Origin a page served by this host sends. */
  readonly origin: string;
  readonly dataDir: string;
  /** The host's process (benches read its memory). */
  readonly pid: number;
  readonly stdout: string[];
  readonly stderr: string[];
  /**
   * The printed address for a page of this host: `path` and `params` as given, the token in the
   * fragment. Every browser test opens the app through this.
   */
  appAddress(path?: string, params?: Record<string, string>): string;
  /** Waits until a line of standard output (or error, with `stream`) satisfies `match`. */
  waitForLine(match: (line: string) => boolean, options?: { timeoutMs?: number; stream?: 'stdout' | 'stderr' }): Promise<string>;
  stop(): Promise<void>;
}

function collectLines(stream: NodeJS.ReadableStream, into: string[], onLine: () => void): void {
  let partial = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    into.push(...parts);
    onLine();
  });
}

let hostEntry: Promise<EntryCommand> | null = null;

/** The host as `npm start` runs it, from its bundle; built once for all the hosts a test file starts. */
function hostCommand(): Promise<EntryCommand> {
  hostEntry ??= entryCommands(REPO_DIR, ['host/main.ts']).then(({ entries, failure }) => {
    if (failure !== null) console.error(`The host runs through the TypeScript loader: the bundle failed (${failure})`);
    return entries[0];
  });
  return hostEntry;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const temporary: string[] = [];
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavolin-host-data-'));
  if (!options.dataDir) temporary.push(dataDir);
  let appDir = options.appDir;
  if (!appDir) {
    appDir = mkdtempSync(join(tmpdir(), 'tavolin-host-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavolin test page</title>\n');
    temporary.push(appDir);
  }

  const { file, execArgv } = await hostCommand();
  const child: ChildProcess = spawn(
    process.execPath,
    [...execArgv, file, '--port', '0', '--data-dir', dataDir, '--app-dir', appDir, ...(options.args ?? [])],
    { cwd: REPO_DIR, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  collectLines(child.stdout!, stdout, wake);
  collectLines(child.stderr!, stderr, wake);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => (wake(), done(code))));
  let running = true;
  child.once('exit', () => (running = false));

  const waitForLine: TestHost['waitForLine'] = (match, { timeoutMs = 10_000, stream = 'stdout' } = {}) => {
    const lines = stream === 'stdout' ? stdout : stderr;
    return new Promise((done, fail) => {
      const check = () => {
        const line = lines.find(match);
        if (line !== undefined) return finish(() => done(line));
        if (!running) return finish(() => fail(new Error(`The host exited before the line came. stderr:\n${stderr.join('\n')}`)));
      };
      const timer = setTimeout(() => finish(() => fail(new Error(`No such line within ${timeoutMs} ms. ${stream}:\n${lines.join('\n')}`))), timeoutMs);
      const finish = (then: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        then();
      };
      waiters.add(check);
      check();
    });
  };

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  };

  let printedUrl: string;
  try {
    const line = await waitForLine((l) => l.startsWith('Tavolin is running at '), { timeoutMs: options.startTimeoutMs ?? 20_000 });
    printedUrl = line.slice('Tavolin is running at '.length).trim();
  } catch (error) {
    await stop();
    throw error;
  }
  const printed = new URL(printedUrl);
  const token = new URLSearchParams(printed.hash.slice(1)).get(TOKEN_FRAGMENT_KEY) ?? '';
  const url = new URL('/', printed).toString();
  const port = Number(printed.port);

  return {
    url,
    printedUrl,
    token,
    port,
    exited,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    pid: child.pid ?? 0,
    stdout,
    stderr,
    appAddress(path = '/', params = {}) {
      const address = new URL(path, url);
      for (const [key, value] of Object.entries(params)) address.searchParams.set(key, value);
      address.hash = printed.hash;
      return address.toString();
    },
    waitForLine,
    stop,
  };
}

export interface SocketOptions {
  /** Defaults to the host's own origin; null sends none. */
  origin?: string | null;
  /** The subprotocols offered; defaults to the window's (its protocol and the host's token). */
  protocols?: string[];
  /** Sent as a Cookie header, as a browser would send any cookie of 127.0.0.1. */
  cookie?: string;
  /** Defaults to the host's own address. */
  hostHeader?: string;
}

/** Opens /rpc as a window would, or with the headers changed; resolves when open, or rejects with the refusal's status. */
export async function openSocket(host: TestHost, options: SocketOptions = {}): Promise<WebSocket> {
  const headers: Record<string, string> = {};
  if (options.cookie) headers.Cookie = options.cookie;
  const protocols = options.protocols ?? [RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX + host.token];
  if (options.hostHeader) headers.Host = options.hostHeader;
  const origin = options.origin === undefined ? host.origin : options.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${RPC_PATH}`, protocols, {
    headers,
    ...(origin === null ? {} : { origin }),
  });
  return new Promise((done, fail) => {
    ws.once('open', () => done(ws));
    ws.once('unexpected-response', (_req, res) => {
      fail(Object.assign(new Error(`Socket refused with ${res.statusCode}`), { status: res.statusCode }));
      ws.terminate();
    });
    ws.once('error', fail);
  });
}

/** The window's RPC client over a socket opened like the window's. */
export async function connectClient(host: TestHost): Promise<{ client: RpcClient; socket: WebSocket }> {
  const socket = await openSocket(host);
  return { client: new RpcClient(socket as unknown as SocketLike), socket };
}

/** The headers a browser puts on the app page's own requests for scripts, assets and pictures. */
export const SAME_ORIGIN = { 'Sec-Fetch-Site': 'same-origin' } as const;
