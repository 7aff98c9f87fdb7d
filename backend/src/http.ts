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
