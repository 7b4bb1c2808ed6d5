/*
 * Runs the app's start against a test platform and records what it draws, logs and reports. The
 * start waits for the portrait lock, reads the stored theme, draws, and then registers the
 * headless entry. Each test goes through start(), which shapes the platform and the database first
 * and calls startApp last. A refused or silent lock must not stop the drawing, while unreadable
 * settings must.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { setPlatform } from '../src/platform/current';
import { HEADLESS_ENTRY_NAME, type Database, type OrientationService, type Platform, type SchedulerService } from '../src/platform/platform';
import { startApp } from '../src/ui/app/startup';
import { darkTheme, lightTheme, type AppTheme } from '../src/ui/app/themes';
import { captureLog, useTestDatabase, type TestPlatform } from './support/platform';

/**
 * Kept outside start() so that the hook below can dispose of the database even when a test fails
 * halfway.
 */
let env: (TestPlatform & { db: Database }) | null = null;

afterEach(async () => {
  await env?.dispose();
  env = null;
});

/**
 * What the two drawing callbacks received; theme and failure stay null when their callback was not
 * called.
 */
interface Run {
  events: string[];
  theme: AppTheme | null;
  failure: string | null;
}

/**
 * A service given as null or left out is absent from the platform, whatever the test platform
 * offers, because these keys are set after the spread.
 */
async function start(options: { darkTheme?: string; orientation?: OrientationService | null; scheduler?: Partial<SchedulerService> | null; failDatabase?: boolean }): Promise<Run & { lines: string[] }> {
  env = await useTestDatabase();
  // Left undefined, no dark_theme row is written, which is how the case without a stored setting
  // arises.
  if (options.darkTheme !== undefined) {
    await env.db.execute('INSERT INTO config (config_name, config_value) VALUES (?, ?)', ['dark_theme', options.darkTheme]);
  }
  const run: Run = { events: [], theme: null, failure: null };
  const platform: Platform = {
    ...env.platform,
    orientation: options.orientation ?? undefined,
    scheduler: (options.scheduler ?? undefined) as SchedulerService | undefined,
  };
  if (options.failDatabase) {
    // The connection opened for the set-up is dropped, so the start opens its own and fails.
    await DatabaseHelper.resetForTests();
    (platform as { database: Platform['database'] }).database = { openDatabase: () => Promise.reject(new Error('disk gone')) };
  }
  // Must come before startApp, which is handed only the callbacks and so has to find its services
  // through the current platform.
  setPlatform(platform);
  const { lines } = await captureLog(() =>
    startApp({
      render(theme) {
        run.events.push('render');
        run.theme = theme;
      },
      renderFailure(message) {
        run.failure = message;
      },
    }),
  );
  // Copied only after startApp has finished, so theme and failure hold their final values.
  return { ...run, lines };
}

describe('start-up', () => {
  it('waits for the portrait answer, then draws, then registers the headless entry without waiting', async () => {
    const events: string[] = [];
    const run = await start({
      orientation: {
        async setPreferredOrientations(orientations) {
          events.push(`orientation ${orientations.join(',')}`);
        },
      },
      scheduler: {
        registerHeadlessTask: (entry) => {
          events.push(`register ${entry}`);
          return new Promise(() => undefined); // never answers: nothing waits for it
        },
      },
    });
    expect(events).toEqual(['orientation portraitUp', `register ${HEADLESS_ENTRY_NAME}`]);
    expect(run.events).toEqual(['render']);
    // toBe compares identity, so the theme functions must return the same object on each call.
    expect(run.theme).toBe(lightTheme());
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('lock not supported')), 'Portrait lock refused: lock not supported; going on'],
    ['never answers', () => new Promise<void>(() => undefined), 'Portrait lock unanswered; going on'],
  ])('goes on when the orientation lock %s', async (_case, lock, line) => {
    // The second lock never settles, so the start has to stop waiting by itself for this line to
    // finish.
    const run = await start({ orientation: { setPreferredOrientations: lock }, scheduler: null });
    expect(run.events).toEqual(['render']);
    expect(run.lines).toContain(`[<main>::main] ${line}`);
    expect(run.lines).toContain('[<main>::main] This platform has no background scheduler; the headless entry is not registered');
  });

  it.each([
    [undefined, 'light'],
    ['0', 'light'],
    ['1', 'dark'],
    ['true', 'light'],
    ['01', 'light'],
    [' 1', 'light'],
  ])('a stored dark_theme of %j starts %s', async (stored, expected) => {
    const run = await start({ darkTheme: stored });
    // The setting is compared as exact text: "01" and " 1" equal 1 as numbers, yet they still
    // start light.
    expect(run.theme).toBe(expected === 'dark' ? darkTheme() : lightTheme());
  });

  it('tells why when the settings cannot be read, and draws no app', async () => {
    const run = await start({ failDatabase: true });
    expect(run.events).toEqual([]);
    expect(run.failure).toContain('disk gone');
  });
});
