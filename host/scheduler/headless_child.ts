// Starts the headless entry in its own process, as `npm run headless` does, over the host's
// data directory. Its output goes to the host's; the host can tell it that its task timed out.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HeadlessTask } from '../../src/platform/platform';
import type { HeadlessChild, LaunchHeadless } from './host_scheduler';
import { timeoutMessage } from './child_messages';
import { headlessEntry } from '../services/child_entries';

const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface HeadlessLaunchOptions {
  dataDir: string;
  assetsDir: string;
  /** Each line of the run's standard output. */
  print(line: string): void;
  /** Each line of its standard error. */
  notice(line: string): void;
}

function eachLine(stream: NodeJS.ReadableStream, handle: (line: string) => void): void {
  let partial = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) handle(line);
  });
  stream.on('end', () => {
    if (partial) handle(partial);
    partial = '';
  });
}

export function headlessLauncher(options: HeadlessLaunchOptions): LaunchHeadless {
  return (task: HeadlessTask): HeadlessChild => {
    // An argument list, never a shell line: nothing here is read as a command.
    const { file, execArgv } = headlessEntry(REPO_DIR);
    const child = spawn(
      process.execPath,
      [...execArgv, file, '--data-dir', options.dataDir, '--assets-dir', options.assetsDir, '--task-id', task.taskId],
      { cwd: REPO_DIR, env: process.env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
    );
    eachLine(child.stdout!, options.print);
    eachLine(child.stderr!, (line) => options.notice(`background task ${task.taskId}: ${line}`));
    const exited = new Promise<number | null>((done) => {
      child.once('exit', (code) => done(code));
      child.once('error', (error) => {
        options.notice(`background task ${task.taskId}: ${error.message}`);
        if (child.exitCode === null && child.pid === undefined) done(null);
      });
    });
    return {
      exited,
      sendTimeout() {
        if (!child.connected) return false;
        try {
          child.send(timeoutMessage(task.taskId), (error) => error && options.notice(`background task ${task.taskId}: ${error.message}`));
          return true;
        } catch {
          return false;
        }
      },
      kill(signal) {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
    };
  };
}
