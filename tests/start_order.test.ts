/*
 * Drives runStartOrder with hand-operated steps to pin how a chain of start steps advances,
 * repeats, fails and times out. Each fake step keeps the callbacks it is given, so the test
 * decides when a step reports or fails, while a log shows which steps were started and in what
 * order. The callbacks exist only once runStartOrder has called listen and start, so a test must
 * call it before using report or fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runStartOrder, StartStepTimeout, type StartStep } from '../src/core/start/start_order';

/** A step whose report and failure the test triggers by hand. */
function fakeStep(name: string, log: string[]) {
  const step = {
    report: null as ((value: unknown) => void) | null,
    fail: null as ((error: unknown) => void) | null,
    name,
    listen(loaded: (value: unknown) => void) {
      step.report = loaded;
    },
    start(fail: (error: unknown) => void) {
      log.push(`start ${name}`);
      step.fail = fail;
    },
  };
  // satisfies checks the object against StartStep without narrowing the return type to it, so
  // tests can still reach report and fail.
  return step satisfies StartStep;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start order', () => {
  it('fills every slot first, then starts each step from the report of the one before', async () => {
    const log: string[] = [];
    const [a, b] = [fakeStep('A', log), fakeStep('B', log)];
    const done = runStartOrder([a, b], { loaded: (step, value) => log.push(`${step.name} loaded ${String(value)}`) });
    // Checked before A reports: B has not started, yet its report callback is already in place.
    expect([log, typeof b.report]).toEqual([['start A'], 'function']);
    a.report!(1);
    b.report!(2);
    await done;
    expect(log).toEqual(['start A', 'A loaded 1', 'start B', 'B loaded 2']);
  });

  it('a later report runs the rest of the chain again only when asked to keep chaining', async () => {
    for (const keepChaining of [true, false]) {
      const log: string[] = [];
      const [a, b] = [fakeStep('A', log), fakeStep('B', log)];
      const done = runStartOrder([a, b], { keepChaining });
      a.report!(null);
      b.report!(null);
      await done;
      a.report!(null); // say, the language changed
      // A's second report comes after the order has completed. With chaining it starts B once
      // more; without it the log stays at two entries.
      expect(log).toEqual(keepChaining ? ['start A', 'start B', 'start B'] : ['start A', 'start B']);
    }
  });

  it.each([
    ['a step failure', (step: ReturnType<typeof fakeStep>) => step.fail!(new Error('locked')), 'locked'],
    ['a throwing loaded hook', (step: ReturnType<typeof fakeStep>) => step.report!('bad'), 'hook failed'],
  ])('%s fails the order and starts nothing more', async (_name, trigger, message) => {
    const log: string[] = [];
    const failures: string[] = [];
    const [a, b] = [fakeStep('A', log), fakeStep('B', log)];
    const done = runStartOrder([a, b], {
      loaded: () => {
        throw new Error('hook failed');
      },
      failed: (step, error) => failures.push(`${step.name}: ${(error as Error).message}`),
    });
    trigger(a);
    await expect(done).rejects.toThrow(message);
    expect(log).toEqual(['start A']);
    // An error thrown by the loaded hook is charged to the step whose report was being handled,
    // here A, just like a failure of the step itself.
    expect(failures).toEqual(message === 'locked' ? ['A: locked'] : ['A: hook failed']);
  });

  it('a step that does not report in time fails the order by its name; its late report starts nothing', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const [a, b, c] = [fakeStep('A', log), fakeStep('B', log), fakeStep('C', log)];
    const done = runStartOrder([a, b, c], { stepTimeoutMs: 300 });
    a.report!(null);
    // The expectation is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise have no handler at that moment.
    const failed = expect(done).rejects.toThrow(new StartStepTimeout('B', 300).message);
    await vi.advanceTimersByTimeAsync(300);
    await failed;
    // B has already timed out, so this report must not start C.
    b.report!(null);
    expect(log).toEqual(['start A', 'start B']);
  });
});
