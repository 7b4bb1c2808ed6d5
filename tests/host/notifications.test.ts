// What was posted is on record: notifications.jsonl in the data directory gets one line per
// show or close, from the window (through a real host) and from the headless task (direct,
// with the desktop's programs stood in for by scripts on PATH).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import type { WebNotificationApi, WebNotificationOptions } from '../../src/platform/browser/web_notifications';
import { setPlatform } from '../../src/platform/current';
import { findDesktopPrograms } from '../../src/platform/node/desktop_notifications';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { NotificationChannel, Platform } from '../../src/platform/platform';
import { NotificationHelper } from '../../src/core/helpers/NotificationsHelper';
import { captureLog } from '../support/platform';
import { openSocket, startTestHost, type TestHost } from '../support/host';

/**
 * The record is expected to hold the channel object whole, so both describe blocks compare against
 * this same constant. A test that needs another setting spreads it into a new object and leaves
 * this one unchanged.
 */
const CHANNEL: NotificationChannel = {
  id: 'filters',
  name: 'Filters',
  description: 'Filters',
  importance: 'max',
  priority: 'max',
  playSound: true,
  ongoing: false,
};

/**
 * Reads the file afresh on each call, so a test can count records before and after an action. A
 * file that does not exist yet counts as no records; any other read error also gives an empty
 * list.
 */
function records(dataDir: string): Record<string, unknown>[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'notifications.jsonl'), 'utf8');
  } catch {
    return [];
  }
  // A newline at the end of the file makes split give a last empty string, on which JSON.parse
  // would throw. A line that is not valid JSON still throws and fails the test.
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

/**
 * Adds a log to the interface the window's platform takes: requests counts the permission prompts,
 * and shown keeps the notifications in the order they were shown, each with a flag that its handle
 * sets on close.
 */
interface FakeApi extends WebNotificationApi {
  requests: number;
  shown: { title: string; options: WebNotificationOptions; closed: boolean }[];
}

/**
 * The first argument is the state before any prompt; the second is what the user will answer and
 * has no effect until requestPermission is called.
 */
function fakeApi(permission: 'default' | 'granted' | 'denied', answer: 'granted' | 'denied' = 'granted'): FakeApi {
  const api: FakeApi = {
    permission,
    requests: 0,
    shown: [],
    async requestPermission() {
      api.requests++;
      // The answer is written back to the same object, as a browser does after a prompt, so code
      // that looks at permission next finds the answer and no longer 'default'. The cast gets past
      // the declared type of the property.
      (api as { permission: string }).permission = answer;
      return answer;
    },
    show(title, options) {
      // The handle returned below closes over this same entry, so a later close() shows up in
      // api.shown without any lookup by tag.
      const entry = { title, options, closed: false };
      api.shown.push(entry);
      return { onclick: null, close: () => (entry.closed = true) };
    },
  };
  return api;
}

describe('notifications of the window', () => {
  let host: TestHost;
  // Each window opened by a test is kept here, because the tests do not close their own; afterAll
  // closes them before it stops the host they are connected to.
  const windows: Array<{ client: { close(): void } }> = [];
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    for (const window of windows) window.client.close();
    await host.stop();
  });
  // Every call opens a socket of its own to the shared host and pairs it with the fake the test
  // passes in, so what is shown belongs to one test while the record file is common to all of
  // them.
  async function openWindow(api: WebNotificationApi): Promise<Platform> {
    const window = createBrowserPlatform({ socket: (await openSocket(host)) as unknown as SocketLike, notificationApi: api });
    windows.push(window);
    return window;
  }

  it('shows under a tag per identifier, so a new show replaces the earlier one, and records every show and close', async () => {
    const api = fakeApi('granted');
    const service = (await openWindow(api)).notifications!;
    // The tests of this block append to one file in the host's data directory, so each remembers
    // the length first and looks only at what comes after it.
    const before = records(host.dataDir).length;
    const started = Date.now();
    expect(await service.initialize({ smallIcon: 'icon' })).toBe(true);
    await service.show(7, 'First', null, CHANNEL);
    await service.show(7, 'Second', null, CHANNEL);
    // The line break and quotes in the title check that a record still fills exactly one line of
    // the file. The changed channel must reach the notification as silent and requireInteraction.
    await service.show(8, 'Line one\n"two"', 'body', { ...CHANNEL, playSound: false, ongoing: true });
    await service.cancel(7);

    // 'First' stays unclosed: the second show relies on the equal tag to replace it and does not
    // call close. cancel(7) then closes the latest notification with that identifier, so only
    // 'Second' is marked closed.
    expect(api.shown.map((n) => [n.title, n.options.tag, n.closed])).toEqual([
      ['First', 'tavolin-7', false],
      ['Second', 'tavolin-7', true],
      ['Line one\n"two"', 'tavolin-8', false],
    ]);
    expect(api.shown[2].options).toMatchObject({ body: 'body', silent: true, requireInteraction: true });

    const lines = records(host.dataDir).slice(before);
    expect(lines).toEqual([
      { event: 'show', id: 7, title: 'First', body: null, channel: CHANNEL, source: 'window', time: expect.any(String) },
      { event: 'show', id: 7, title: 'Second', body: null, channel: CHANNEL, source: 'window', time: expect.any(String) },
      { event: 'show', id: 8, title: 'Line one\n"two"', body: 'body', channel: { ...CHANNEL, playSound: false, ongoing: true }, source: 'window', time: expect.any(String) },
      { event: 'close', id: 7, source: 'window', time: expect.any(String) },
    ]);
    // The start time is lowered by one second of slack. A time that is no date parses to NaN,
    // which fails the comparison too.
    for (const line of lines) expect(Date.parse(String(line.time))).toBeGreaterThanOrEqual(started - 1_000);
  });

  it('asks for permission once; without it shows nothing on screen but still records', async () => {
    const api = fakeApi('default', 'denied');
    const service = (await openWindow(api)).notifications!;
    const before = records(host.dataDir).length;
    expect(await service.initialize({ smallIcon: 'icon' })).toBe(false);
    expect(await service.initialize({ smallIcon: 'icon' })).toBe(false);
    // The first initialize prompts and gets 'denied'; the second must report false from that state
    // without a second prompt.
    expect(api.requests).toBe(1);
    await service.show(1, 'Unseen', null, CHANNEL);
    expect(api.shown).toEqual([]);
    // For arrays toMatchObject also compares the length, so this proves exactly one record; the
    // two initialize calls leave none.
    expect(records(host.dataDir).slice(before)).toMatchObject([{ event: 'show', id: 1, title: 'Unseen' }]);
  });

  it.each([
    { what: 'an unknown event', params: { event: 'hide', id: 1 }, error: /"event" must be "show" or "close"/ },
    { what: 'a show without a channel', params: { event: 'show', id: 1, title: 't', body: null }, error: /"channel" must be an object/ },
    { what: 'a bad importance', params: { event: 'show', id: 1, title: 't', body: null, channel: { ...CHANNEL, importance: 'loud' } }, error: /"importance"/ },
    { what: 'an identifier that is not an integer', params: { event: 'close', id: '1' }, error: /"id" must be an integer/ },
  ])('refuses to record $what', async ({ params, error }) => {
    // The cast exposes the RPC client behind the platform, so the test can send params that the
    // typed notification service would not accept.
    const window = (await openWindow(fakeApi('granted'))) as Platform & { client: { call(m: string, p: unknown): Promise<unknown> } };
    const before = records(host.dataDir).length;
    await expect(window.client.call('notifications.record', params)).rejects.toThrow(error);
    // The refusal must come before the write: the file is as long as it was, with no partial
    // record.
    expect(records(host.dataDir)).toHaveLength(before);
  });

  it('records only the fields of a notification', async () => {
    const window = (await openWindow(fakeApi('granted'))) as Platform & { client: { call(m: string, p: unknown): Promise<unknown> } };
    // The caller tries to set source and time and adds a field of its own. The record must say
    // 'window' with another time, and toEqual would fail on a leftover extra.
    await window.client.call('notifications.record', { event: 'close', id: 3, source: 'headless', time: 'yesterday', extra: 'x'.repeat(10) });
    expect(records(host.dataDir).at(-1)).toEqual({ event: 'close', id: 3, source: 'window', time: expect.not.stringMatching(/yesterday/) });
  });
});

describe('notifications of the headless task', () => {
  // Each test makes its own dataDir, and afterEach removes it. The bin directory with the scripts
  // lives as long as the block, while the calls file inside it is dropped after each test.
  let dataDir: string;
  let bin: string;
  let calls: string;
  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'tavolin-desktop-'));
    calls = join(bin, 'calls');
    // Each program writes its arguments, NUL-separated, one call per line; notify-send prints an id.
    const script = (name: string, output: string) => {
      // The shell's printf repeats its format for each argument, so every argument, the program
      // name first, is followed by a NUL, and the echo ends the line. Spaces and quotes inside an
      // argument therefore survive. The output command runs last and gives the caller its standard
      // output.
      writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\0' ${JSON.stringify(name)} "$@" >> ${JSON.stringify(calls)}\necho >> ${JSON.stringify(calls)}\n${output}\n`);
      // writeFileSync creates files without the execute bit, and a script without it could not be
      // started as a program.
      chmodSync(join(bin, name), 0o755);
    };
    // 41 is the desktop's id for every notification here. It differs from the identifiers 1, 2 and
    // 3 of the tests, so a mix-up of the two kinds of id would show in the recorded arguments.
    script('notify-send', 'echo 41');
    script('gdbus', 'echo "()"');
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  // The helper and the current platform are shared by the whole module, so both are reset, and the
  // names and identifiers of one test do not carry into the next. The calls file must go as well,
  // because the scripts append to it.
  afterEach(() => {
    NotificationHelper.resetForTests();
    setPlatform(null);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(calls, { force: true });
  });
  // The NUL after the last argument leaves an empty piece, which slice drops: 'gdbus', NUL,
  // 'call', NUL splits into three pieces and gives two. An argument with a line break would be
  // torn in two, so the tests pass none. If no program ran, the file does not exist and the read
  // throws.
  const desktopCalls = () =>
    readFileSync(calls, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\0').slice(0, -1));

  it('records and shows on the desktop with argument arrays, closing by the desktop id', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolin-headless-'));
    setPlatform(createNodePlatform({ dataDir, desktop: findDesktopPrograms(bin) }));
    // If this title ever went through a shell, the substitution would create the file that is
    // looked for at the end. It also holds backticks, quotes and something shaped like an option,
    // and must arrive as one unchanged argument.
    const hostile = '$(touch /tmp/tavolin-pwned); `id` -x "q"';
    await captureLog(async () => {
      await NotificationHelper.init();
      const id = await NotificationHelper.showNotification('Syncing', 'background_fetch', 'sync', { canClose: false, hidden: true, withSound: false });
      // The same name as before keeps identifier 1, so the helper first closes the earlier
      // notification and then shows this one. That gives the first close in the lists below;
      // closeNamedNotification gives the second.
      await NotificationHelper.showNotification(hostile, 'background_fetch', 'sync', { canClose: false, hidden: true, withSound: false });
      await NotificationHelper.closeNamedNotification('background_fetch');
      // A null title comes out as 'Tavolin', and a new name gets the next identifier, 2.
      await NotificationHelper.showNotification(null, 'filter_notifications', 'filters', { channelName: 'Filters', channelDescription: 'Filters' });
      expect(id).toBe(1);
    });

    const close = ['gdbus', 'call', '--session', '--dest=org.freedesktop.Notifications', '--object-path=/org/freedesktop/Notifications', '--method=org.freedesktop.Notifications.CloseNotification', '41'];
    // A known name is cancelled before it is shown again, as the helper asks.
    expect(desktopCalls()).toEqual([
      ['notify-send', '--app-name=Tavolin', '--urgency=low', '--print-id', '--', 'Syncing'],
      close,
      ['notify-send', '--app-name=Tavolin', '--urgency=low', '--print-id', '--', hostile],
      close,
      ['notify-send', '--app-name=Tavolin', '--urgency=normal', '--print-id', '--', 'Tavolin'],
    ]);
    expect(() => readFileSync('/tmp/tavolin-pwned')).toThrow(/ENOENT/);
    // The options canClose false, hidden true and withSound false come out as this channel; with
    // no channelName given, name and description are both 'Notifications'.
    const sync = { id: 'sync', name: 'Notifications', description: 'Notifications', importance: 'low', priority: 'min', playSound: false, ongoing: true };
    expect(records(dataDir)).toEqual([
      { event: 'show', id: 1, title: 'Syncing', body: null, channel: sync, source: 'headless', time: expect.any(String) },
      { event: 'close', id: 1, source: 'headless', time: expect.any(String) },
      { event: 'show', id: 1, title: hostile, body: null, channel: sync, source: 'headless', time: expect.any(String) },
      { event: 'close', id: 1, source: 'headless', time: expect.any(String) },
      { event: 'show', id: 2, title: 'Tavolin', body: null, channel: expect.objectContaining({ id: 'filters', name: 'Filters', importance: 'max' }), source: 'headless', time: expect.any(String) },
    ]);
  });

  it('replaces on the desktop what was shown under the same identifier', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolin-headless-'));
    const notifications = createNodePlatform({ dataDir, desktop: findDesktopPrograms(bin) }).notifications!;
    await notifications.show(3, 'One', null, CHANNEL);
    await notifications.show(3, 'Two', 'more', CHANNEL);
    // The id printed for 'One' comes back as --replace-id=41 in the second call. A null body adds
    // no argument, and the -- before the title keeps a title that starts with a dash from being
    // read as an option.
    expect(desktopCalls()).toEqual([
      ['notify-send', '--app-name=Tavolin', '--urgency=normal', '--print-id', '--', 'One'],
      ['notify-send', '--app-name=Tavolin', '--urgency=normal', '--print-id', '--replace-id=41', '--', 'Two', 'more'],
    ]);
  });

  it('records also where the desktop has no notification programs', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolin-headless-'));
    const platform = createNodePlatform({ dataDir, desktop: findDesktopPrograms('') });
    // Unlike a window whose permission was denied, the headless service reports success here, and
    // show and cancel complete with the record as their only trace.
    expect(await platform.notifications!.initialize({ smallIcon: 'icon' })).toBe(true);
    await platform.notifications!.show(5, 'Quiet', null, CHANNEL);
    await platform.notifications!.cancel(5);
    expect(records(dataDir).map((r) => [r.event, r.id])).toEqual([
      ['show', 5],
      ['close', 5],
    ]);
  });
});
