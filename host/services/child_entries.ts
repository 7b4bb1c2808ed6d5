// What the host's own child processes run: its database processes and the background task. Both
// are bundled once as the host starts, so that none of them pays for the TypeScript loader; the
// loader and the sources stay the fallback, which works the same.
import { entryCommands, loaderCommand, type EntryCommand } from '../bundle.mjs';

const DB_CHILD_SOURCE = 'host/services/db_child_main.ts';
const HEADLESS_SOURCE = 'host/headless_main.ts';

let prepared: { db: EntryCommand; headless: EntryCommand } | null = null;

/** Builds both bundles (some tens of milliseconds); on failure says so and keeps the loader. */
export async function prepareChildEntries(repoDir: string): Promise<void> {
  const { entries, failure } = await entryCommands(repoDir, [DB_CHILD_SOURCE, HEADLESS_SOURCE]);
  if (failure !== null) console.error(`Database processes and the background task run through the TypeScript loader: the bundle failed (${failure})`);
  prepared = { db: entries[0], headless: entries[1] };
}

/** How a database process starts. */
export function childEntry(repoDir: string): EntryCommand {
  return prepared?.db ?? loaderCommand(repoDir, DB_CHILD_SOURCE);
}

/** How the background task starts. */
export function headlessEntry(repoDir: string): EntryCommand {
  return prepared?.headless ?? loaderCommand(repoDir, HEADLESS_SOURCE);
}
