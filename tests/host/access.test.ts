// Who may reach the host: only the window of the page it served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSocket, startTestHost, type TestHost } from '../support/host';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(host: TestHost, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, method, headers: { Host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('host access', () => {
  let host: TestHost;
  let cookie: string;
  let fixture: string;
  beforeAll(async () => {
    // An asset bundle with a secret beside it that no address may reach.
    fixture = mkdtempSync(join(tmpdir(), 'tavolin-access-'));
    mkdirSync(join(fixture, 'assets', 'database'), { recursive: true });
    writeFileSync(join(fixture, 'assets', 'database', 'install.sql'), 'CREATE TABLE t (x);');
    mkdirSync(join(fixture, 'secret'));
    writeFileSync(join(fixture, 'secret', 'token.txt'), 'TOPSECRET');
    host = await startTestHost({ args: ['--assets-dir', join(fixture, 'assets')] });
    cookie = await host.cookie();
  });
  afterAll(async () => {
    await host.stop();
    rmSync(fixture, { recursive: true, force: true });
  });

  it('serves the app page with a session cookie that scripts and other sites cannot use', async () => {
    const page = await get(host, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('Tavolin test page');
    const setCookie = String(page.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^tavolin_session_${host.port}=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=/$`));
    expect((await get(host, '/index.html')).headers['set-cookie']).toEqual(page.headers['set-cookie']);
  });

  it('serves assets to the window that carries the cookie', async () => {
    const asset = await get(host, '/assets/database/install.sql', { Cookie: cookie });
    expect(asset.status).toBe(200);
    expect(asset.body).toContain('CREATE TABLE');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    { what: 'an asset without the cookie', path: '/assets/database/install.sql', headers: {}, status: 401 },
    { what: 'an asset with a wrong cookie', path: '/assets/database/install.sql', headers: { Cookie: `tavolin_session_0=x` }, status: 401 },
    { what: 'the app bundle without the cookie', path: '/static/index.js', headers: {}, status: 401 },
    { what: 'the page under a foreign Host', path: '/', headers: { Host: 'evil.example:80' }, status: 421 },
    { what: 'an asset under a foreign Host', path: '/assets/database/install.sql', headers: { Host: 'evil.example', Cookie: 'COOKIE' }, status: 421 },
    { what: 'the page from a foreign Origin', path: '/', headers: { Origin: 'http://evil.example' }, status: 403 },
    { what: 'an asset from a foreign Origin', path: '/assets/database/install.sql', headers: { Origin: 'null', Cookie: 'COOKIE' }, status: 403 },
  ])('refuses $what with $status', async ({ path, headers, status }) => {
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'COOKIE' ? cookie : v]));
    const answer = await get(host, path, filled);
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).not.toContain('CREATE TABLE');
  });

  it('accepts its own Origin under either of its names', async () => {
    const answer = await get(host, '/assets/database/install.sql', {
      Host: `localhost:${host.port}`,
      Origin: `http://localhost:${host.port}`,
      Cookie: cookie,
    });
    expect(answer.status).toBe(200);
  });

  it.each(['/assets/../secret/token.txt', '/assets/%2e%2e/secret/token.txt', '/assets/..%2f..%2fsecret%2ftoken.txt', '/assets/%2fetc%2fpasswd', '/assets/database'])(
    'serves nothing outside the asset files for %s',
    async (path) => {
      const answer = await get(host, path, { Cookie: cookie });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('TOPSECRET');
      expect(answer.body).not.toContain('root:');
    },
  );

  it('takes only GET and HEAD', async () => {
    expect((await get(host, '/assets/database/install.sql', { Cookie: cookie }, 'POST')).status).toBe(405);
  });

  it.each([
    { what: 'without the cookie', options: { cookie: null }, status: 401 },
    { what: 'from a foreign Origin', options: { origin: 'http://evil.example' }, status: 403 },
    { what: 'without an Origin', options: { origin: null }, status: 403 },
    { what: 'under a foreign Host', options: { hostHeader: 'evil.example' }, status: 421 },
  ])('refuses the socket $what', async ({ options, status }) => {
    await expect(openSocket(host, options)).rejects.toMatchObject({ status });
  });

  it('opens the socket for the window', async () => {
    const socket = await openSocket(host);
    socket.close();
  });
});
