import type { Context } from 'hono';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { serveBytes } from './http';

const TYPES: Record<string, string> = {
  webm: 'video/webm',
  mp4: 'video/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
  vtt: 'text/vtt',
};

// A bare file name only: no folders, no dots at the start, a known extension.
const FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.([a-z0-9]+)$/;

/** The demo school's direct video files, served without any key (a video element sends none). */
export function mediaHandler(dir: string) {
  const cache = new Map<string, Uint8Array>();
  return async (c: Context) => {
    const name = c.req.param('file') ?? '';
    const match = name.length <= 128 ? FILE.exec(name) : null;
    const type = match ? TYPES[match[1]] : undefined;
    if (!type) return c.json({ message: 'Not found' }, 404);
    let bytes = cache.get(name);
    if (!bytes) {
      try {
        bytes = new Uint8Array(await readFile(path.join(dir, name)));
      } catch {
        return c.json({ message: 'Not found' }, 404);
      }
      cache.set(name, bytes);
    }
    return serveBytes(c, bytes, { 'Content-Type': type, 'Cache-Control': 'public, max-age=3600' });
  };
}
