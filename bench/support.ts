// Shared pieces of the benchmarks: timing, the two platforms (direct and the window's RPC path),
// and printing.
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { setPlatform } from '../src/platform/current';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import type { SocketLike } from '../src/platform/browser/rpc_client';
import type { Platform } from '../src/platform/platform';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../tests/support/host';

export interface Timing {
  medianMs: number;
  minMs: number;
  runs: number;
}

/** Runs `fn` `warmup` times unmeasured, then `runs` times; reports the median and the best. */
export async function time(fn: () => Promise<unknown>, { runs = 15, warmup = 3 } = {}): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(samples.length / 2)], minMs: samples[0], runs };
}

export function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** Keeps the app's own log lines out of the benchmark's output. */
export async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

/** Binds `platform` with a fresh database opening. */
export async function bind(platform: Platform): Promise<void> {
  await DatabaseHelper.resetForTests();
  setPlatform(platform);
  await quietly(() => new DatabaseHelper().getDatabase());
}

export function directPlatform(dataDir: string): Platform {
  return createNodePlatform({ dataDir });
}

/** Messages and characters over the window's socket, each way, since the counts were last zeroed. */
export interface Traffic {
  sent: number;
  sentChars: number;
  received: number;
  receivedChars: number;
}

/** The window's platform: a host process over the data directory and a socket like the page's. */
export async function rpcPlatform(dataDir: string): Promise<{ platform: Platform; host: TestHost; traffic: Traffic; close(): Promise<void> }> {
  const host = await startTestHost({ dataDir });
  const socket = await openSocket(host);
  const traffic: Traffic = { sent: 0, sentChars: 0, received: 0, receivedChars: 0 };
  const send = socket.send.bind(socket);
  socket.send = ((data: string) => {
    traffic.sent++;
    traffic.sentChars += data.length;
    send(data);
  }) as typeof socket.send;
  socket.on('message', (data: Buffer) => {
    traffic.received++;
    traffic.receivedChars += data.length;
  });
  const platform = createBrowserPlatform({
    socket: socket as unknown as SocketLike,
    fetch: (async (input: string) => fetch(new URL(input, host.url), { headers: SAME_ORIGIN })) as typeof fetch,
  });
  return {
    platform,
    host,
    traffic,
    async close() {
      socket.close();
      await host.stop();
    },
  };
}

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ')).join('\n');
}
