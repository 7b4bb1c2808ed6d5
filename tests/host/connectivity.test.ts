// The Wi-Fi check: wireless interfaces whose link is up, read from a /sys/class/net laid out
// in a temporary directory, and the answer a host gives when it is forced for tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnectivity, isWirelessUp, parseForceWifi } from '../../src/platform/node/connectivity';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { connectClient, startTestHost } from '../support/host';

/**
 * Leaving out marker makes a wired interface; leaving out operstate means that no such file is
 * written.
 */
interface Interface {
  name: string;
  marker?: 'wireless' | 'phy80211';
  operstate?: string;
}

describe('Wi-Fi check', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tavolin-net-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  let count = 0;
  // Lays out one directory per interface, as the kernel does. The counter gives each call a
  // directory of its own, so the interfaces of one case never show up in another.
  function net(interfaces: Interface[]): string {
    const dir = join(root, String(count++));
    mkdirSync(dir);
    for (const { name, marker, operstate } of interfaces) {
      mkdirSync(join(dir, name));
      if (marker === 'wireless') mkdirSync(join(dir, name, 'wireless'));
      if (marker === 'phy80211') writeFileSync(join(dir, name, 'phy80211'), '');
      // Compared with undefined so that an empty string would still write a file. No file and an
      // empty file are different cases for the reader.
      if (operstate !== undefined) writeFileSync(join(dir, name, 'operstate'), operstate);
    }
    return dir;
  }

  it.each([
    { what: 'a wireless interface that is up', interfaces: [{ name: 'eth0', operstate: 'up\n' }, { name: 'wlan0', marker: 'wireless', operstate: 'up\n' }], wifi: true },
    { what: 'a phy80211 interface that is up', interfaces: [{ name: 'wlp2s0', marker: 'phy80211', operstate: 'up\n' }], wifi: true },
    { what: 'a wireless interface that is down', interfaces: [{ name: 'wlan0', marker: 'wireless', operstate: 'down\n' }], wifi: false },
    { what: 'a wireless interface in a state it cannot tell', interfaces: [{ name: 'wlan0', marker: 'wireless', operstate: 'unknown\n' }], wifi: false },
    { what: 'a wireless interface without an operstate', interfaces: [{ name: 'wlan0', marker: 'wireless' }], wifi: false },
    { what: 'only a wired interface that is up', interfaces: [{ name: 'eth0', operstate: 'up\n' }, { name: 'lo', operstate: 'unknown\n' }], wifi: false },
    { what: 'no interfaces at all', interfaces: [], wifi: false },
  ] as { what: string; interfaces: Interface[]; wifi: boolean }[])('is $wifi with $what', async ({ interfaces, wifi }) => {
    // A true answer needs the marker and the state up on the same interface: eth0 being up counts
    // for nothing. Unknown and an absent operstate both give false, not an error.
    expect(await isWirelessUp(net(interfaces))).toBe(wifi);
  });

  it('rejects when the interfaces cannot be listed, unless the answer is forced', async () => {
    const missing = join(root, 'missing');
    // An empty directory answers false, but one that cannot be read rejects, so a caller can tell
    // no Wi-Fi from no answer.
    await expect(createConnectivity({ netDir: missing }).isWifi()).rejects.toThrow(/ENOENT/);
    // A forced answer does not depend on the directory, which does not exist here. The next line
    // shows that false is an answer too and not the same as leaving force out: it wins over a
    // wlan0 that is up.
    expect(await createConnectivity({ netDir: missing, force: true }).isWifi()).toBe(true);
    expect(await createConnectivity({ netDir: net([{ name: 'wlan0', marker: 'wireless', operstate: 'up' }]), force: false }).isWifi()).toBe(false);
  });

  it.each([
    { text: '1', value: true },
    { text: '0', value: false },
    { text: '', value: undefined },
    { text: undefined, value: undefined },
  ])('reads the forced answer $text', ({ text, value }) => {
    // An empty variable counts as unset and gives undefined, which leaves the answer to the real
    // check.
    expect(parseForceWifi(text)).toBe(value);
  });

  // The text is matched exactly: ' 1' is refused for its space.
  it.each(['yes', 'true', ' 1', '2'])('refuses the forced answer %j', (text) => {
    expect(() => parseForceWifi(text)).toThrow(/TAVOLIN_FORCE_WIFI must be 1 or 0/);
    const dataDir = mkdtempSync(join(root, 'data-'));
    const saved = process.env.TAVOLIN_FORCE_WIFI;
    process.env.TAVOLIN_FORCE_WIFI = text;
    try {
      // The bad value already stops the platform from being made, so it does not wait for the
      // first Wi-Fi question to come out.
      expect(() => createNodePlatform({ dataDir })).toThrow(/TAVOLIN_FORCE_WIFI must be 1 or 0/);
    } finally {
      // Assigning undefined to an entry of process.env stores the text 'undefined', which
      // parseForceWifi would refuse later on. A variable that was not set before has to be
      // deleted.
      if (saved === undefined) delete process.env.TAVOLIN_FORCE_WIFI;
      else process.env.TAVOLIN_FORCE_WIFI = saved;
    }
  });

  it.each([
    { what: 'TAVOLIN_FORCE_WIFI=1', args: [], env: { TAVOLIN_FORCE_WIFI: '1' }, wifi: true },
    { what: '--force-wifi 0 over TAVOLIN_FORCE_WIFI=1', args: ['--force-wifi', '0'], env: { TAVOLIN_FORCE_WIFI: '1' }, wifi: false },
  ])('a host started with $what answers $wifi', async ({ args, env, wifi }) => {
    // The answer is forced in both cases, so it does not depend on the network of the machine
    // running the tests. In the second, the argument 0 wins over the variable's 1.
    const host = await startTestHost({ args, env });
    try {
      const { client } = await connectClient(host);
      expect(await client.call('connectivity.isWifi', {})).toEqual({ wifi });
      client.close();
    } finally {
      await host.stop();
    }
  });
});
