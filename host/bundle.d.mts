// Types of bundle.mjs, which stays plain JavaScript so that scripts/start.mjs can run it before anything is built.
export interface EntryCommand {
  /** The file to start with Node. */
  readonly file: string;
  /** Node's options before it: NODE_FLAGS, and for a source the TypeScript loader. */
  readonly execArgv: readonly string[];
}

export const NODE_FLAGS: readonly string[];
export const EARLIER_BUNDLES_KEPT: number;
export function bundleDir(repoDir: string): string;
export function bundleEntries(repoDir: string, sources: readonly string[]): Promise<string[]>;
export function loaderCommand(repoDir: string, source: string): EntryCommand;
export function entryCommands(repoDir: string, sources: readonly string[]): Promise<{ entries: EntryCommand[]; failure: string | null }>;
