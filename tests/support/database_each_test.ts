// Hooks giving each test of the calling suite a new install's database, disposed of after it.
import { afterEach, beforeEach } from 'vitest';
import type { Database } from '../../src/platform/platform';
import { useTestDatabase, type TestPlatform } from './platform';

export type TestDatabase = TestPlatform & { db: Database };

/** Registers the hooks; `setup` runs after the database is opened and may seed it. */
export function databaseEachTest(setup: (env: TestDatabase) => void | Promise<void>): void {
  let env: TestDatabase | null = null;
  beforeEach(async () => {
    env = await useTestDatabase();
    await setup(env);
  });
  afterEach(async () => {
    await env?.dispose();
    env = null;
  });
}
