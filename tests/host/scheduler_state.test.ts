// The scheduler's kept state on a full disk: the write fails, the old state stays, nothing is left behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A full disk: the file is created, then the write fails.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    writeFileSync: (...args: Parameters<typeof fs.writeFileSync>) => {
      if (!disk.full) return fs.writeFileSync(...args);
      fs.closeSync(fs.openSync(args[0] as string, 'w'));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

const { readSchedulerState, writeSchedulerState } = await import('../../host/scheduler/config');

describe('the scheduler state on a full disk', () => {
  const dirs: string[] = [];
  afterEach(() => {
    disk.full = false;
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('fails the write, keeps the old state and leaves no temporary file', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-scheduler-state-'));
    dirs.push(dataDir);
    const old = { enabled: true, config: null, headlessEntry: 'kept' };
    writeSchedulerState(dataDir, old);
    disk.full = true;
    expect(() => writeSchedulerState(dataDir, { enabled: false, config: null, headlessEntry: null })).toThrow(/ENOSPC/);
    disk.full = false;
    expect(readdirSync(dataDir)).toEqual(['scheduler.json']);
    expect(readSchedulerState(dataDir, () => undefined)).toEqual(old);
  });
});
