// Only the window this host served may reach it: other pages in the user's browser (and other
// sites resolving to 127.0.0.1) must not touch the database, the relay or the files.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sessionCookieName } from '../src/platform/protocol';

export interface Refusal {
  status: 401 | 403 | 421;
  message: string;
}

export class RequestGuard {
  readonly cookieName: string;
  private readonly token = randomBytes(32).toString('hex');
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(readonly port: number) {
    this.cookieName = sessionCookieName(port);
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
  }

  /** The header that hands the window its session. */
  setCookieHeader(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Host and Origin must be this host's own; `originRequired` for the socket, which browsers always give one. */
  checkAddressing(req: IncomingMessage, originRequired: boolean): Refusal | null {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.hosts.has(host)) {
      return { status: 421, message: `This host answers only to 127.0.0.1:${this.port} or localhost:${this.port}` };
    }
    const origin = req.headers.origin;
    if (origin === undefined ? originRequired : !this.origins.has(origin.toLowerCase())) {
      return { status: 403, message: origin === undefined ? 'An Origin is required' : `Foreign origin refused: ${origin}` };
    }
    return null;
  }

  checkSession(req: IncomingMessage): Refusal | null {
    const given = readCookie(req.headers.cookie, this.cookieName);
    if (given === null || !sameText(given, this.token)) {
      return { status: 401, message: 'No valid session: open the app page first' };
    }
    return null;
  }
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
