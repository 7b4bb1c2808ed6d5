// Where the host listens and keeps its data, from the command line and the environment.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FORCE_WIFI_ENV, parseForceWifi } from '../src/platform/node/connectivity';

export const DEFAULT_PORT = 8760;

const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface HostOptions {
  /** 0 picks any free port. */
  port: number;
  /** Holds app.db directly, documents/ and the caches. */
  dataDir: string;
  /** The built app (Vite's output). */
  appDir: string;
  /** The asset bundle served at /assets/. */
  assetsDir: string;
  /** The Wi-Fi answer forced for tests (`--force-wifi 1|0` or TAVOLIN_FORCE_WIFI); else the machine's. */
  forceWifi?: boolean;
}

export function defaultDataDir(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  // XDG says a relative value is to be ignored.
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share');
  return join(base, 'tavolin');
}

function parsePort(text: string, from: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${from} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

const FLAGS = ['--port', '--data-dir', '--app-dir', '--assets-dir', '--force-wifi'] as const;

export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env, home?: string): HostOptions {
  const given: Partial<Record<(typeof FLAGS)[number], string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = (eq > 0 ? arg.slice(0, eq) : arg) as (typeof FLAGS)[number];
    if (!FLAGS.includes(name)) throw new Error(`Unknown option: ${arg} (known: ${FLAGS.join(', ')})`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new Error(`${name} needs a value`);
    given[name] = value;
  }
  const port =
    given['--port'] !== undefined
      ? parsePort(given['--port'], '--port')
      : env.TAVOLIN_PORT
        ? parsePort(env.TAVOLIN_PORT, 'TAVOLIN_PORT')
        : DEFAULT_PORT;
  const dataDir = given['--data-dir'] ?? (env.TAVOLIN_DATA_DIR || defaultDataDir(env, home));
  const forceWifi =
    given['--force-wifi'] !== undefined ? parseForceWifi(given['--force-wifi'], '--force-wifi') : parseForceWifi(env[FORCE_WIFI_ENV]);
  return {
    port,
    dataDir: resolve(dataDir),
    appDir: resolve(given['--app-dir'] ?? join(REPO_DIR, 'dist')),
    assetsDir: resolve(given['--assets-dir'] ?? join(REPO_DIR, 'assets')),
    ...(forceWifi === undefined ? {} : { forceWifi }),
  };
}
