// Only the window this host served may reach it: other pages in the user's browser (and other
// sites resolving to 127.0.0.1) must not touch the database, the relay or the files. Browsers
// send cookies to every port of 127.0.0.1, so the credential is a token the window presents
// itself, never one the browser attaches.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { RPC_TOKEN_PROTOCOL_PREFIX } from '../src/platform/protocol';

export interface Refusal {
  status: 401 | 403 | 421;
  message: string;
}

/** Own scripts only; frames and pictures as the reading pages need them; never framed itself. */
export const PAGE_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(
    readonly port: number,
    private readonly token: string,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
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

  /** The socket must offer the token among its subprotocols. */
  checkToken(req: IncomingMessage): Refusal | null {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const given = offered.find((p) => p.startsWith(RPC_TOKEN_PROTOCOL_PREFIX))?.slice(RPC_TOKEN_PROTOCOL_PREFIX.length);
    if (given === undefined || !sameText(given, this.token)) {
      return { status: 401, message: 'No valid token: open the address that npm start printed' };
    }
    return null;
  }

  /**
   * Requests the page makes without headers of its own (scripts, pictures, assets): only those the
   * browser marks as coming from this origin. A page on another port is "same-site", not this.
   * `allowTyped` for the app's own files, which hold nothing of the user's.
   */
  checkSameOrigin(req: IncomingMessage, allowTyped = false): Refusal | null {
    const site = req.headers['sec-fetch-site'];
    // "none": the user opened the address themselves, which no other page can do.
    if (site === 'same-origin' || (allowTyped && site === 'none')) return null;
    return { status: 403, message: 'Only the app page may load this' };
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
