// Showing the headless task's notifications on the desktop, where the desktop offers a way:
// `notify-send` to show (and replace what was shown under the same identifier), `gdbus` to
// close. Programs are run with argument arrays, never through a shell: titles come from feeds.
// The desktop is a courtesy: when it cannot show something, nothing else fails.
import { spawn } from 'node:child_process';
import type { NotificationChannel } from '../platform';
import { findExecutable } from './executables';

const RUN_LIMIT_MS = 5_000;

export interface DesktopPrograms {
  notifySend: string | null;
  gdbus: string | null;
}

export function findDesktopPrograms(path: string | undefined = process.env.PATH): DesktopPrograms {
  return { notifySend: findExecutable('notify-send', path), gdbus: findExecutable('gdbus', path) };
}

interface RunResult {
  code: number | null;
  stdout: string;
}

function run(program: string, args: string[]): Promise<RunResult> {
  return new Promise((done) => {
    let stdout = '';
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.once('error', () => {
      clearTimeout(timer);
      done({ code: null, stdout });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout });
    });
  });
}

function urgencyOf(channel: NotificationChannel): 'low' | 'normal' {
  return channel.importance === 'min' || channel.importance === 'low' ? 'low' : 'normal';
}

export class DesktopNotifier {
  /** The desktop's own identifier of what we showed under each of ours, so that a new show replaces it. */
  private readonly desktopIds = new Map<number, number>();

  constructor(private readonly programs: DesktopPrograms) {}

  async show(id: number, title: string, body: string | null, channel: NotificationChannel): Promise<void> {
    const program = this.programs.notifySend;
    if (!program) return;
    const args = ['--app-name=Tavolin', `--urgency=${urgencyOf(channel)}`, '--print-id'];
    const earlier = this.desktopIds.get(id);
    if (earlier !== undefined) args.push(`--replace-id=${earlier}`);
    // "--" ends the options: a title that starts with a dash is still a title.
    args.push('--', title);
    if (body) args.push(body);
    const { code, stdout } = await run(program, args);
    const desktopId = Number.parseInt(stdout.trim(), 10);
    if (code === 0 && Number.isSafeInteger(desktopId) && desktopId > 0) this.desktopIds.set(id, desktopId);
  }

  async close(id: number): Promise<void> {
    const desktopId = this.desktopIds.get(id);
    const program = this.programs.gdbus;
    if (desktopId === undefined || !program) return;
    this.desktopIds.delete(id);
    await run(program, [
      'call',
      '--session',
      '--dest=org.freedesktop.Notifications',
      '--object-path=/org/freedesktop/Notifications',
      '--method=org.freedesktop.Notifications.CloseNotification',
      String(desktopId),
    ]);
  }
}
