import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Context } from 'hono';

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
