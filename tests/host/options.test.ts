/*
 * Checks how parseHostOptions turns an argument list, an environment and a home directory into the
 * host's settings. All three are passed in, so the results do not depend on the machine running
 * the tests. A flag wins over its environment variable, which wins over the default, and a bad
 * value throws an error that names its source.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseHostOptions } from '../../host/options';

describe('host options', () => {
  // XDG_DATA_HOME counts only as an absolute path; 'relative' falls back to the directory under
  // home. Port 0 is a real value and must not be taken for an unset one.
  it.each([
    { argv: [], env: {}, port: DEFAULT_PORT, dataDir: '/home/u/.local/share/tavolin' },
    { argv: [], env: { XDG_DATA_HOME: '/xdg' }, port: DEFAULT_PORT, dataDir: '/xdg/tavolin' },
    { argv: [], env: { XDG_DATA_HOME: 'relative' }, port: DEFAULT_PORT, dataDir: '/home/u/.local/share/tavolin' },
    { argv: [], env: { TAVOLIN_PORT: '9000', TAVOLIN_DATA_DIR: '/env/data' }, port: 9000, dataDir: '/env/data' },
    { argv: ['--port', '0', '--data-dir', '/flag'], env: { TAVOLIN_PORT: '9000', TAVOLIN_DATA_DIR: '/env' }, port: 0, dataDir: '/flag' },
    { argv: ['--port=8123', '--data-dir=/eq'], env: {}, port: 8123, dataDir: '/eq' },
  ])('$argv with $env', ({ argv, env, port, dataDir }) => {
    expect(parseHostOptions(argv, env, '/home/u')).toMatchObject({ port, dataDir });
  });

  it.each([
    { argv: ['--port', '70000'], error: /--port must be a port number/ },
    { argv: ['--port', 'eight'], error: /--port must be a port number/ },
    { argv: ['--data-dir'], error: /--data-dir needs a value/ },
    { argv: ['--verbose'], error: /Unknown option: --verbose/ },
    { argv: ['--force-wifi', 'yes'], error: /--force-wifi must be 1 or 0/ },
  ])('refuses $argv', ({ argv, error }) => {
    expect(() => parseHostOptions(argv, {}, '/home/u')).toThrow(error);
  });

  // Unset stays undefined, distinct from false, and toBe keeps the two apart: only an explicit 0
  // yields false, even against a 1 in the environment.
  it.each([
    { argv: [], env: {}, forceWifi: undefined },
    { argv: [], env: { TAVOLIN_FORCE_WIFI: '1' }, forceWifi: true },
    { argv: ['--force-wifi=0'], env: { TAVOLIN_FORCE_WIFI: '1' }, forceWifi: false },
  ])('forces Wi-Fi to $forceWifi with $argv and $env', ({ argv, env, forceWifi }) => {
    expect(parseHostOptions(argv, env, '/home/u').forceWifi).toBe(forceWifi);
  });

  it('refuses a bad TAVOLIN_PORT', () => {
    expect(() => parseHostOptions([], { TAVOLIN_PORT: '-1' }, '/home/u')).toThrow(/TAVOLIN_PORT must be a port number/);
  });
});
