// GET of outside addresses for the window (through the host) and for the headless task.
// Feeds come from strangers: only http and https, one time-out over the whole request,
// redirects and body size bounded. The body's bytes are handed back as they came (after
// undoing a transfer compression); the status is not examined.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { Transform } from 'node:stream';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { HttpResponse } from '../platform';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;
export const MAX_REDIRECTS = 5;

/** Headers of the final response that callers read: the built-in browser tells from them that a page refuses to be framed. */
export const PASSED_HEADERS = ['x-frame-options', 'content-security-policy'] as const;

const MAX_TIMER_MS = 2 ** 31 - 1;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = 'Tavolin/0.1 (feed reader)';

export interface HttpGetOptions {
  timeoutMs: number;
  /** Defaults to MAX_BODY_BYTES; the limit applies to the decoded body. */
  maxBodyBytes?: number;
  maxRedirects?: number;
}

function formatBytes(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** Parses an address and refuses anything that is not http or https. */
export function httpAddress(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`Not a valid address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Only http and https addresses can be fetched, not ${url.protocol.replace(/:$/, '')}: ${address}`);
  }
  return url;
}

function decoderFor(encoding: string | undefined): Transform[] | null {
  const codings = (encoding ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');
  const decoders: Transform[] = [];
  // Codings are listed in the order they were applied; undo them last first.
  for (const coding of codings.reverse()) {
    if (coding === 'gzip' || coding === 'x-gzip') decoders.push(createGunzip());
    else if (coding === 'deflate') decoders.push(createDeflateDecoder());
    else if (coding === 'br') decoders.push(createBrotliDecompress());
    else return null; // unknown coding: hand the bytes over as they are
  }
  return decoders;
}

/** "deflate" is sent both with and without the zlib wrapper; tell them apart by the header bytes. */
function createDeflateDecoder(): Transform {
  let inner: Transform | null = null;
  const outer: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!inner) {
        const wrapped = chunk.length >= 2 && (chunk[0] & 0x0f) === 8 && ((chunk[0] << 8) | chunk[1]) % 31 === 0;
        inner = wrapped ? createInflate() : createInflateRaw();
        inner.on('data', (data: Buffer) => outer.push(data));
        inner.on('error', (error) => outer.destroy(error));
      }
      inner.write(chunk, () => done());
    },
    flush(done) {
      if (!inner) return done();
      inner.once('end', () => done());
      inner.end();
    },
  });
  return outer;
}

function passedHeaders(response: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const value = response.headers[name];
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function fetchOnce(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'GET',
      signal,
      headers: {
        'User-Agent': USER_AGENT,
        Accept: '*/*',
        'Accept-Encoding': 'gzip, deflate, br',
      },
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

/** Hands each decoded chunk of the body to `take` as it arrives; fails past `maxBytes`. */
function readBodyInto(
  response: IncomingMessage,
  maxBytes: number,
  signal: AbortSignal,
  take: (chunk: Buffer) => void,
  finish: (size: number) => void,
): Promise<void> {
  const decoders = decoderFor(response.headers['content-encoding']);
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      response.destroy();
      for (const d of decoders ?? []) d.destroy();
      reject(error);
    };
    const tooLarge = () => new Error(`Response body exceeds the ${formatBytes(maxBytes)} limit`);
    const declared = Number(response.headers['content-length']);
    if (!decoders?.length && Number.isFinite(declared) && declared > maxBytes) return fail(tooLarge());

    let stream: NodeJS.ReadableStream = response;
    for (const decoder of decoders ?? []) {
      decoder.on('error', (error) => fail(new Error(`Could not decode the response body: ${error.message}`)));
      stream = stream.pipe(decoder);
    }
    response.on('error', (error) => fail(error));
    response.on('aborted', () => fail(new Error('The connection closed before the body was complete')));
    signal.addEventListener('abort', () => fail(signal.reason instanceof Error ? signal.reason : new Error('Request aborted')), { once: true });
    stream.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > maxBytes) return fail(tooLarge());
      try {
        take(chunk);
      } catch (error) {
        fail(error as Error);
      }
    });
    stream.on('end', () => {
      if (settled) return;
      settled = true;
      finish(size);
      resolve();
    });
  });
}

async function readBody(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let body = Buffer.alloc(0);
  await readBodyInto(response, maxBytes, signal, (chunk) => chunks.push(chunk), (size) => (body = Buffer.concat(chunks, size)));
  return body;
}

/** Follows redirects to the final response; the caller reads its body before `done`. */
async function finalResponse(
  address: string,
  options: HttpGetOptions,
): Promise<{ response: IncomingMessage; url: URL; signal: AbortSignal; maxBytes: number; done(): void }> {
  const { timeoutMs } = options;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new Error(`The time-out must be a positive number of milliseconds, not ${timeoutMs}`);
  const maxBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  let url = httpAddress(address);

  const controller = new AbortController();
  // A timer above its limit fires at once.
  const timer = setTimeout(() => controller.abort(new Error(`Request timed out after ${timeoutMs} ms: ${address}`)), Math.min(timeoutMs, MAX_TIMER_MS));
  const done = () => clearTimeout(timer);
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await fetchOnce(url, controller.signal).catch((error: Error) => {
        throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        // Not drained: a redirect's body may never end, and nothing would bound the drain.
        response.destroy();
        if (redirects >= maxRedirects) throw new Error(`Too many redirects (more than ${maxRedirects}): ${address}`);
        url = httpAddress(location, url);
        continue;
      }
      return { response, url, signal: controller.signal, maxBytes, done };
    }
  } catch (error) {
    done();
    throw error;
  }
}

/** GET of an http or https address: follows redirects, fails on error, time-out or a body over the cap. */
export async function httpGet(address: string, options: HttpGetOptions): Promise<HttpResponse> {
  const { response, url, signal, maxBytes, done } = await finalResponse(address, options);
  try {
    const body = await readBody(response, maxBytes, signal);
    return {
      status: response.statusCode ?? 0,
      url: url.toString(),
      contentType: response.headers['content-type'] ?? null,
      headers: passedHeaders(response),
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    };
  } finally {
    done();
  }
}

export interface FileDownload {
  status: number;
  contentType: string | null;
  /** Bytes written. */
  size: number;
  /** The body's first bytes, enough to tell a file format. */
  head: Uint8Array;
}

const HEAD_BYTES = 64;

/**
 * GET written to `file` as the body arrives, under the same rules as httpGet. A status outside
 * 2xx fails before anything is written; on any failure the file is removed.
 */
export async function httpGetToFile(address: string, options: HttpGetOptions, file: string): Promise<FileDownload> {
  const { response, signal, maxBytes, done } = await finalResponse(address, options);
  try {
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(`The server answered ${status}: ${address}`);
    }
    const out = createWriteStream(file, { flags: 'wx' });
    // A failed write (a full disk) ends the download with its error.
    out.on('error', (error) => response.destroy(error));
    const opened = once(out, 'open');
    let head = Buffer.alloc(0);
    let written = 0;
    try {
      await opened;
      await readBodyInto(
        response,
        maxBytes,
        signal,
        (chunk) => {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          // The disk is slower than the network at times: wait for it rather than hold the body.
          if (!out.write(chunk)) {
            response.pause();
            out.once('drain', () => response.resume());
          }
        },
        (size) => (written = size),
      );
      await new Promise<void>((resolve, reject) => {
        out.once('error', reject);
        out.end(() => resolve());
      });
    } catch (error) {
      out.destroy();
      await rm(file, { force: true });
      throw error;
    }
    return { status, contentType: response.headers['content-type'] ?? null, size: written, head: new Uint8Array(head) };
  } finally {
    done();
  }
}
