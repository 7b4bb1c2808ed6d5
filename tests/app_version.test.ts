/*
 * Checks that the version constant the app carries equals the one in package.json, read from disk
 * at test time.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/constants';

describe('the app version', () => {
  it('is the one package.json names', () => {
    const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(packageJson.version);
  });
});
