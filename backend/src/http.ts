import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';

/** Node's own request under a Hono context, when served by node. */
export function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** REST and auth bodies: the app's largest is a row of a few hundred bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A body longer than its route takes; answered 413 and never read further. */
export class BodyTooLarge extends Error {
  constructor() {
    super('Request body too large');
  }
}

/**
 * The request's bytes as they arrive, read from node's own request: a reader that stops early
 * leaves it as it is (not destroyed), so that the rest is drained and the answer still reaches
 * the client. A route that reads its body so must be the only reader of it.
 */
export function bodyChunks(c: Context): AsyncIterable<Uint8Array> {
  const incoming = incomingOf(c);
  if (incoming) return incoming.iterator({ destroyOnReturn: false });
  const body = c.req.raw.body as (ReadableStream<Uint8Array> & AsyncIterable<Uint8Array>) | null;
  return body ?? (async function* () {})();
}

/** The chunks, until more than `maxBytes` have come: then `BodyTooLarge`. */
export async function* bounded(chunks: AsyncIterable<Uint8Array>, maxBytes: number) {
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new BodyTooLarge();
    yield chunk;
  }
}

/**
 * Holds a route's body to `maxBytes` before it is read: a declared length at once, a chunked
 * body as it is read (a reader then fails with `BodyTooLarge`).
 */
export function limitBody(
  maxBytes: number,
  onTooLarge: (c: Context) => Response | Promise<Response>,
): MiddlewareHandler {
  return async (c, next) => {
    const declared = c.req.header('content-length');
    const chunked = c.req.header('transfer-encoding') !== undefined;
    if (declared !== undefined && Number(declared) > maxBytes) return onTooLarge(c);
    if (!chunked) return next();
    const body = c.req.raw.body;
    if (body) {
      let size = 0;
      const counted = body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            size += chunk.byteLength;
            if (size > maxBytes) controller.error(new BodyTooLarge());
            else controller.enqueue(chunk);
          },
        }),
      );
      c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
    }
    return next();
  };
}

/** The peer of the connection; headers that claim another address are not believed. */
export function clientAddress(c: Context) {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The client went away (or was cut off) before its request arrived: nobody is left to answer. */
export function clientGone(c: Context, error: unknown) {
  const code = (error as { code?: unknown } | null)?.code;
  const incoming = incomingOf(c);
  return (
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (incoming !== undefined && !incoming.complete && (incoming.destroyed || incoming.readableAborted))
  );
}

/**
 * Answers with bytes, honouring a single `Range: bytes=…` request: browsers need ranges to
 * seek in a video. Several ranges at once are answered with the whole body, which HTTP allows.
 */
export function serveBytes(c: Context, bytes: Uint8Array, headers: Record<string, string>) {
  const size = bytes.byteLength;
  const send = (body: Uint8Array, status: 200 | 206, extra: Record<string, string>) =>
    c.req.method === 'HEAD'
      ? c.body(null, status, extra)
      : c.body(body as Uint8Array<ArrayBuffer>, status, extra);
  const base = { ...headers, 'Accept-Ranges': 'bytes' };
  const range = c.req.header('range');
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && match && (match[1] !== '' || match[2] !== '')) {
    let start: number;
    let end: number;
    if (match[1] === '') {
      start = Math.max(0, size - Number(match[2]));
      end = size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    }
    if (start >= size || start > end) {
      return c.body(null, 416, { ...base, 'Content-Range': `bytes */${size}` });
    }
    const part = bytes.subarray(start, end + 1);
    return send(part, 206, {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(part.byteLength),
    });
  }
  return send(bytes, 200, { ...base, 'Content-Length': String(size) });
}

/** Time to receive a whole request, body included: a trickling body is cut off after it. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Time to receive a request's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;

export interface ConnectionLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  perClient: number;
}

/** Options for node's HTTP server: its timeouts, checked every second instead of every 30. */
export function serverOptions(limits: ConnectionLimits): ServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
  };
}

const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify({ message: 'Too many open connections from this address' });
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 1',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
})();

const unheard = new WeakSet<Socket>();

/**
 * The rest of this request's body is not taken in: the connection is closed right after the
 * answer. For a caller who is flooding, whose bytes would otherwise cost every other client.
 */
export function closeUnheard(c: Context) {
  const socket = incomingOf(c)?.socket;
  if (socket) unheard.add(socket);
}

/** How long a connection closed after an answer is kept to take in the rest of its request. */
export const LINGER_MS = 2_000;

/**
 * A connection that is closed while the client may still be sending (an upload refused before
 * its body was read) sends its end and then goes on taking in, and dropping, what still comes
 * for a while, as servers do: closed at once, the unread bytes would reset it and the client
 * could lose the answer it was sent.
 */
export function lingerOnClose(server: Server, lingerMs = LINGER_MS) {
  server.prependListener('connection', (socket: Socket) => {
    let lingering = false;
    const destroySoon = socket.destroySoon.bind(socket);
    socket.destroySoon = () => {
      if (unheard.has(socket)) return destroySoon();
      if (lingering || socket.destroyed) return;
      lingering = true;
      socket.end();
      const timer = setTimeout(() => socket.destroy(), lingerMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
      // The client has sent all and read the answer: nothing is left to wait for.
      socket.once('end', () => socket.destroy());
    };
  });
}

/**
 * Holds each client address to a number of open connections, so that one client cannot take
 * every socket the process has. A connection over the cap is answered with 429 and closed
 * before the server reads anything from it.
 */
export function capConnections(server: Server, perClient: number) {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? 'unknown';
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.pause();
      socket.end(TOO_MANY_CONNECTIONS);
      socket.once('finish', () => socket.destroy());
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

const packGzip = promisify(gzip);
const packBrotli = promisify(brotliCompress);

/** Bodies smaller than this are sent as they are: packing them gains less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|vnd\.pgrst\.[a-z.]+\+json)|text\/)/i;

/** The coding to answer with, from Accept-Encoding: br before gzip when both are as welcome. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  best.sort((a, b) => weight(b) - weight(a));
  return best[0] ?? null;
}

/**
 * JSON and text answers packed with the best coding the client takes (the browser and the
 * phone unpack it themselves). The packing runs off the main thread. Anything with a byte
 * range, or already coded, goes as it is.
 */
export function compressResponses(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!COMPRESSIBLE.test(res.headers.get('Content-Type') ?? '')) return;
    if (res.status === 206 || res.headers.has('Content-Encoding')) return;
    const vary = res.headers.get('Vary');
    if (!vary || !/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) {
      res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    if (!encoding || !res.body || c.req.method === 'HEAD') return;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    let body: Uint8Array = bytes;
    if (bytes.byteLength >= COMPRESS_MIN_BYTES) {
      body =
        encoding === 'br'
          ? await packBrotli(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
              },
            })
          : await packGzip(bytes, { level: 6 });
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.byteLength));
    c.res = undefined;
    c.res = new Response(body as Uint8Array<ArrayBuffer>, { status: res.status, headers });
  };
}
