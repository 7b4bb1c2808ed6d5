// The host's side of one database process: requests sent in order, answered in order, each
// under the statement time limit. A request that passes it ends the process.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEntry } from './child_entries';
import { endedWithHost } from './parent_death';
import type { ChildAnswer, ChildReady, ChildRequest } from './db_child_messages';

const REPO_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** How long a graceful close may take before the process is ended. */
const CLOSE_GRACE_MS = 2_000;
/** A process that is not ready by then will not be. */
const START_LIMIT_MS = 60_000;

export interface Sent<T> {
  readonly request: ChildRequest;
  /** Carried back to the owner when the process ends before the answer. */
  readonly tag: T;
  readonly answered: (answer: ChildAnswer) => void;
}

export interface ChildEnd<T> {
  /** The request that ran past the time limit; null when the process ended for another reason. */
  readonly runaway: Sent<T> | null;
  /** Requests sent after it, never started. */
  readonly unstarted: Sent<T>[];
  /** Why it ended, when not by the time limit. */
  readonly reason: string;
}

export class DbChild<T> {
  private readonly process: ChildProcess;
  private readonly pending: Sent<T>[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ready = false;
  private readonly startTimer: ReturnType<typeof setTimeout>;
  private ended = false;
  private onEnd: ((end: ChildEnd<T>) => void) | null = null;

  constructor(private readonly statementLimitMs: number) {
    // An argument list and the host's own Node: nothing here is read as a command.
    const { file, execArgv } = childEntry(REPO_DIR);
    const { program, args } = endedWithHost([...execArgv, file]);
    this.process = spawn(program, args, {
      cwd: REPO_DIR,
      // Structured, not JSON: a store's long texts, and an answer's JSON text, are copied, not escaped and parsed.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.process.on('message', (message: ChildAnswer | ChildReady) => ('ready' in message ? this.started() : this.answer(message)));
    this.process.once('exit', (code, signal) => this.end(null, `The database process ended (${signal ?? `exit code ${code}`})`));
    this.process.on('error', (error) => this.end(null, `The database process failed: ${error.message}`));
    this.startTimer = setTimeout(() => this.stop(null, `The database process did not start within ${START_LIMIT_MS / 1000} s`), START_LIMIT_MS);
    this.startTimer.unref();
  }

  get alive(): boolean {
    return !this.ended;
  }

  /** Whether a request is waiting for its answer. */
  get busy(): boolean {
    return this.pending.length > 0;
  }

  pendingMatch(test: (tag: T) => boolean): boolean {
    return this.pending.some((sent) => test(sent.tag));
  }

  /** Who learns of the process's end, and of the requests it never answered. */
  owned(onEnd: (end: ChildEnd<T>) => void): this {
    this.onEnd = onEnd;
    return this;
  }

  send(request: ChildRequest, tag: T, answered: (answer: ChildAnswer) => void): void {
    const sent = { request, tag, answered };
    if (this.ended) {
      queueMicrotask(() => this.onEnd?.({ runaway: null, unstarted: [sent], reason: 'The database process has ended' }));
      return;
    }
    this.pending.push(sent);
    this.process.send(request);
    if (this.pending.length === 1 && this.ready) this.startLimit();
  }

  /** Lets the process roll back, close and leave once idle; ends it at once when busy. */
  close(): void {
    if (this.ended) return;
    if (this.busy || !this.process.connected) return this.kill();
    this.process.disconnect();
    setTimeout(() => this.kill(), CLOSE_GRACE_MS).unref();
  }

  kill(): void {
    this.stop(null, 'The database was closed');
  }

  private stop(runaway: Sent<T> | null, reason: string): void {
    if (this.process.exitCode === null && this.process.signalCode === null) this.process.kill('SIGKILL');
    this.end(runaway, reason);
  }

  private started(): void {
    this.ready = true;
    clearTimeout(this.startTimer);
    if (this.pending.length > 0) this.startLimit();
  }

  private startLimit(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.stop(this.pending.shift() ?? null, '');
    }, this.statementLimitMs);
  }

  private answer(answer: ChildAnswer): void {
    const sent = this.pending.shift();
    if (!sent) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length > 0) this.startLimit();
    sent.answered(answer);
  }

  private end(runaway: Sent<T> | null, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.startTimer);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const unstarted = this.pending.splice(0);
    const onEnd = this.onEnd;
    this.onEnd = null;
    onEnd?.({ runaway, unstarted, reason });
  }
}
