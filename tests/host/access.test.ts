// Who may reach the host: only the window that holds the token the host printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX } from '../../src/platform/protocol';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends a plain node:http request, because fetch would tidy up the dots in a path and does not let
 * a caller set headers such as Host freely. The caller's headers are spread last and so replace
 * the default Host. Any status resolves the promise; only a failed connection rejects it.
 */
function get(host: TestHost, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, method, headers: { Host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a character of several bytes that is split between two
      // chunks arrives whole.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('host access', () => {
  // One host serves all the tests in this group, so none of them may stop it or change its files.
  let host: TestHost;
  let fixture: string;
  beforeAll(async () => {
    // An asset bundle with a secret beside it that no address may reach.
    fixture = mkdtempSync(join(tmpdir(), 'tavolin-access-'));
    mkdirSync(join(fixture, 'assets', 'database'), { recursive: true });
    writeFileSync(join(fixture, 'assets', 'database', 'install.sql'), 'CREATE TABLE t (x);');
    // Placed next to the assets directory, one step up from what is served, so that a path with
    // '..' has something real to hit.
    mkdirSync(join(fixture, 'secret'));
    writeFileSync(join(fixture, 'secret', 'token.txt'), 'TOPSECRET');
    host = await startTestHost({ args: ['--assets-dir', join(fixture, 'assets')] });
  });
  afterAll(async () => {
    // The host is stopped before the directory it serves from is removed.
    await host.stop();
    rmSync(fixture, { recursive: true, force: true });
  });

  it('prints the address with a token in its fragment, kept in the data directory for the owner only', () => {
    // The part after # is not sent to a server by the browser, so opening this address does not
    // put the token into the request.
    expect(host.printedUrl).toBe(`http://127.0.0.1:${host.port}/#token=${host.token}`);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    const file = join(host.dataDir, 'access_token');
    expect(readFileSync(file, 'utf8').trim()).toBe(host.token);
    // The mask drops the bits for the file type: a regular file reports 0o100600, which leaves
    // 0o600, read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('hands out nothing with the app page, which cannot be framed and runs only its own scripts', async () => {
    const page = await get(host, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('Tavolin test page');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.body).not.toContain(host.token);
    expect(page.headers['x-frame-options']).toBe('DENY');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    // The search stops at the next semicolon, so it examines the script-src directive only and not
    // the sources allowed for other content.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe|\*|http)/);
  });

  // Browsers set Sec-Fetch-Site themselves, and page scripts cannot change it. The value 'none'
  // stands for a request that no page started.
  it.each([
    { what: 'the page’s own request', headers: SAME_ORIGIN },
    { what: 'an address the user typed', headers: { 'Sec-Fetch-Site': 'none' } },
  ])('serves assets to $what', async ({ headers }) => {
    const asset = await get(host, '/assets/database/install.sql', headers);
    expect(asset.status).toBe(200);
    expect(asset.body).toContain('CREATE TABLE');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
  });

  // A foreign Host is answered with 421, a foreign Origin or a missing or foreign browser mark
  // with 403. The fourth row carries the mark of the page's own request and is still refused for
  // its Host, so one check passing does not make up for another.
  it.each<{ what: string; path: string; headers: Record<string, string>; status: number }>([
    { what: 'an asset asked by a page on another port', path: '/assets/database/install.sql', headers: { 'Sec-Fetch-Site': 'same-site' }, status: 403 },
    { what: 'an asset asked without the browser’s mark', path: '/assets/database/install.sql', headers: {}, status: 403 },
    { what: 'the page under a foreign Host', path: '/', headers: { Host: 'evil.example:80' }, status: 421 },
    { what: 'an asset under a foreign Host', path: '/assets/database/install.sql', headers: { Host: 'evil.example', ...SAME_ORIGIN }, status: 421 },
    { what: 'the page from a foreign Origin', path: '/', headers: { Origin: 'http://evil.example' }, status: 403 },
    { what: 'an asset from a foreign Origin', path: '/assets/database/install.sql', headers: { Origin: 'null', ...SAME_ORIGIN }, status: 403 },
  ])('refuses $what with $status', async ({ path, headers, status }) => {
    const answer = await get(host, path, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('CREATE TABLE');
  });

  it('accepts its own Origin under either of its names', async () => {
    // Host and Origin both use the name localhost here, while the other requests go by 127.0.0.1.
    // Both names have to be accepted for the same port.
    const answer = await get(host, '/assets/database/install.sql', {
      Host: `localhost:${host.port}`,
      Origin: `http://localhost:${host.port}`,
      ...SAME_ORIGIN,
    });
    expect(answer.status).toBe(200);
  });

  // The paths climb out with plain dots, encoded dots and encoded slashes; others name a directory
  // or the token file. '%2e%2e' decodes to '..', so a check made only before decoding would let it
  // pass. Each request carries the mark of the page's own request, so the 404 comes from the path.
  it.each(['/assets/../secret/token.txt', '/assets/%2e%2e/secret/token.txt', '/assets/..%2f..%2fsecret%2ftoken.txt', '/assets/%2fetc%2fpasswd', '/assets/database', '/access_token', '/assets/%2e%2e/%2e%2e/access_token'])(
    'serves nothing outside the asset files for %s',
    async (path) => {
      const answer = await get(host, path, SAME_ORIGIN);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('TOPSECRET');
      // This text is what a Unix password file normally begins with, in case the encoded absolute
      // path were followed.
      expect(answer.body).not.toContain('root:');
      expect(answer.body).not.toContain(host.token);
    },
  );

  it('takes only GET and HEAD', async () => {
    // The path and the headers are those of a request that succeeds as GET, so the method is the
    // only reason for the 405.
    expect((await get(host, '/assets/database/install.sql', SAME_ORIGIN, 'POST')).status).toBe(405);
  });

  // Rows that name no protocols use the defaults of openSocket, which are enough to connect in the
  // next test. They are therefore refused for their Origin or Host alone. The two wrong tokens
  // differ in length: one has the real length of 64, the other is a single character, and both
  // must end in a 401 and not in an error.
  it.each([
    { what: 'without the token', options: { protocols: [RPC_PROTOCOL] }, status: 401 },
    { what: 'with a wrong token', options: { protocols: [RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX + 'f'.repeat(64)] }, status: 401 },
    { what: 'with a shorter token', options: { protocols: [RPC_PROTOCOL, RPC_TOKEN_PROTOCOL_PREFIX + 'f'] }, status: 401 },
    // What a cookie-carrying request from another port would look like: the token is never a cookie.
    { what: 'with the token as a cookie only', options: { protocols: [RPC_PROTOCOL], cookie: 'TOKEN_COOKIE' }, status: 401 },
    { what: 'from a foreign Origin', options: { origin: 'http://evil.example' }, status: 403 },
    { what: 'from another port of 127.0.0.1', options: { origin: 'http://127.0.0.1:1' }, status: 403 },
    { what: 'without an Origin', options: { origin: null }, status: 403 },
    { what: 'under a foreign Host', options: { hostHeader: 'evil.example' }, status: 421 },
  ])('refuses the socket $what', async ({ options, status }) => {
    // The table is built before the host has started, so its port and token are not known there.
    // The row with a cookie gets the real value here; the others pass unchanged.
    const filled = 'cookie' in options ? { ...options, cookie: `tavolin_session_${host.port}=${host.token}` } : options;
    await expect(openSocket(host, filled)).rejects.toMatchObject({ status });
  });

  it('opens the socket for the window that offers the token, whatever cookies another page has set', async () => {
    // The planted cookie has the same name as in the refused case but a wrong value. Since the
    // socket opens anyway, cookies count neither for nor against a window.
    const socket = await openSocket(host, { cookie: `tavolin_session_${host.port}=planted; other=1` });
    // The host answers with the plain protocol name, not with the entry that carries the token.
    expect(socket.protocol).toBe(RPC_PROTOCOL);
    socket.close();
  });

  it('keeps the token across a restart over the same data directory, so a window that stored it reopens', async () => {
    // Uses a directory and hosts of its own, so the restart does not disturb the shared host.
    const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-access-restart-'));
    try {
      const first = await startTestHost({ dataDir });
      const token = first.token;
      // The first host has ended before the second starts, so the token can only have survived in
      // the data directory.
      await first.stop();
      const second = await startTestHost({ dataDir });
      try {
        expect(second.token).toBe(token);
        // Opening a socket shows that the second host also accepts the kept token and does not
        // merely print it.
        (await openSocket(second)).close();
      } finally {
        // The inner block stops the host even when an expectation fails, and does so before the
        // outer one deletes the directory it is using.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
