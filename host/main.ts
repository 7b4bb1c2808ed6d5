// `npm run host -- [--port N] [--data-dir DIR]`: the stand-in for the phone's platform.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FORCE_WIFI_ENV } from '../src/platform/node/connectivity';
import { parseHostOptions } from './options';
import { HostStartError, startHost } from './server';
import { prepareChildEntries } from './services/child_entries';

const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

async function main(): Promise<void> {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  // The headless task runs in a child process and must give the same forced answer.
  if (options.forceWifi !== undefined) process.env[FORCE_WIFI_ENV] = options.forceWifi ? '1' : '0';
  await prepareChildEntries(REPO_DIR);
  const host = await startHost(options);
  console.log(`Tavolin is running at ${host.openUrl}`);
  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') console.error(`The port is already in use: ${error.message}. Choose another with --port N.`);
  else if (error instanceof HostStartError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
