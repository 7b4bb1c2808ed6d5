// A fresh Node platform over a temporary data directory, with the shared state of the
// core's helpers reset, so every test starts like a new install.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../../src/platform/current';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node/node_platform';
import type { Platform } from '../../src/platform/platform';
import { DatabaseHelper } from '../../src/core/helpers/DatabaseHelper';
import { ConfigHelper } from '../../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../../src/core/helpers/FiltersHelper';
import { LanguageHelper } from '../../src/core/helpers/LanguageHelper';
import { NotificationHelper } from '../../src/core/helpers/NotificationsHelper';
import type { Database } from '../../src/platform/platform';

/** Clears the class-level state the core keeps for a whole run, as a new process would start. */
export async function resetCoreState(): Promise<void> {
  ConfigHelper.resetForTests();
  LanguageHelper.resetForTests();
  NotificationHelper.resetForTests();
  FiltersHelper.resetForTests();
  FeedsHelper.resetForTests();
  await DatabaseHelper.resetForTests();
}

export interface TestPlatform {
  platform: Platform;
  dataDir: string;
  dispose(): Promise<void>;
}

export async function useTestPlatform(options: Partial<NodePlatformOptions> = {}): Promise<TestPlatform> {
  await resetCoreState();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavolin-test-'));
  const platform = createNodePlatform({ ...options, dataDir });
  setPlatform(platform);
  return {
    platform,
    dataDir,
    async dispose() {
      await resetCoreState();
      setPlatform(null);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects the lines written through console.log while `fn` runs. */
export async function captureLog<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  try {
    const result = await fn();
    return { result, lines };
  } finally {
    console.log = original;
  }
}

/** A test platform with the app's database opened (created from the scripts). */
export async function useTestDatabase(options: Partial<NodePlatformOptions> = {}): Promise<TestPlatform & { db: Database }> {
  const env = await useTestPlatform(options);
  const db = await new DatabaseHelper().getDatabase();
  return { ...env, db };
}
