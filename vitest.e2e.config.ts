import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host and Chromium against the build in dist/
// (made by `vite build` beforehand; npm test does it).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A loaded machine can take longer than a second to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    maxWorkers: 2,
    // What a test logged (the database's statements, the host's output) is printed only when it fails.
    silent: 'passed-only',
  },
});
