// What makes a web export an installable, offline-capable web app: the service worker's build stamp, the
// compressed copies of its files, and the headers, policy and fallback a server must give it. Used by the
// static server (staticServer.ts) and by `npm run build:web`; the README's hosting rules say the same.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildPlayerPage } from '../../src/videos/playerPage';

export const SERVICE_WORKER = 'sw.js';
const UNSTAMPED = 'const BUILD = null;';
// export bookkeeping, not part of the running app
const NOT_KEPT = new Set([SERVICE_WORKER, 'metadata.json']);
/** The compressed copies beside each text file, by their Content-Encoding, in the order a server prefers. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

export interface ShellBuild {
  version: string;
  /** Absolute paths of every file the worker keeps, index.html among them. */
  files: string[];
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), relative);
    return entry.isFile() ? [relative] : [];
  });
}

/**
 * Writes the export's file list and version into its service worker. The version hashes every kept file's
 * name and content, so any change to the app gives a new worker, a new cache, and the old cache's removal.
 */
export function stampServiceWorker(outDir: string): ShellBuild {
  const workerFile = path.join(outDir, SERVICE_WORKER);
  const template = readFileSync(workerFile, 'utf8');
  if (!template.includes(UNSTAMPED)) {
    throw new Error(
      `${workerFile} has no "${UNSTAMPED}" line to stamp (stamped twice, or not the app's worker)`,
    );
  }
  const kept = filesUnder(outDir)
    .filter(
      (file) =>
        !NOT_KEPT.has(file) &&
        !file.endsWith('.map') &&
        !ENCODINGS.some(({ suffix }) => file.endsWith(suffix)),
    )
    .sort();
  const hash = createHash('sha256');
  for (const file of kept) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(outDir, file)))
      .update('\0');
  }
  const build: ShellBuild = {
    version: hash.digest('hex').slice(0, 20),
    files: kept.map((file) => encodeURI(`/${file}`)),
  };
  writeFileSync(workerFile, template.replace(UNSTAMPED, `const BUILD = ${JSON.stringify(build)};`));
  return build;
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

// Text files are sent compressed; images and video are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.txt',
]);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** One body compressed for an encoding; `best` takes the time a build can spend, else a quick level. */
export function compress(body: Buffer, encoding: Encoding, best = true): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: best ? zlib.BROTLI_MAX_QUALITY : 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: best ? 9 : 6 });
}

/**
 * Writes `name.br` and `name.gz` beside every text file of an export, so that a host serves them without
 * compressing on each request. Run after the worker is stamped: the copies are never in its list.
 */
export function precompress(outDir: string): number {
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!isCompressible(file)) continue;
    const body = readFileSync(path.join(outDir, file));
    for (const { name, suffix } of ENCODINGS) {
      writeFileSync(path.join(outDir, file + suffix), compress(body, name));
      written += 1;
    }
  }
  return written;
}

/** The best encoding the request accepts of those at hand, or null for the plain body. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[] = ['br', 'gzip'],
): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(token, q ? Number(q[1]) : 1);
  }
  for (const { name } of ENCODINGS) {
    const q =
      accepted.get(name) ?? (name === 'gzip' ? accepted.get('x-gzip') : undefined) ?? accepted.get('*');
    if (available.includes(name) && q !== undefined && q > 0) return name;
  }
  return null;
}

// The video player's page runs in a frame of its own (srcdoc) and inherits this policy, so its one inline
// script is let in by its hash; it must not change with the video, which the web shell's test checks.
export function playerPageScriptHashes(): string[] {
  const page = buildPlayerPage('aaaaaaaaaaa', 'https://example.invalid');
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  return scripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

// Where the player's frame and scripts come from (the IFrame API loads the player's script from the same host).
const VIDEO_PLAYER_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/**
 * The Content-Security-Policy of the app's page: scripts from the app's own origin, the player page's one
 * hashed script and the YouTube player's origins (the sandboxed player frame inherits this policy and stays
 * out of the app's storage), frames only the video player, connections only to the backend, and images and
 * media from the backend's storage. The session lives in the page's storage, so nothing else may run there.
 */
export function contentSecurityPolicy(backendUrl: string | undefined): string {
  const backend = backendUrl ? new URL(backendUrl).origin : null;
  const and = (...sources: (string | null)[]) => sources.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src ${and("'self'", ...playerPageScriptHashes(), ...VIDEO_PLAYER_ORIGINS)}`,
    // react-native-web writes its styles into the page, and the player page has one style block
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${and("'self'", 'data:', 'blob:', backend)}`,
    `media-src ${and("'self'", 'blob:', backend)}`,
    `connect-src ${and("'self'", backend)}`,
    `frame-src ${VIDEO_PLAYER_ORIGINS.join(' ')}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * The page with a preconnect to the backend's origin in its head, so that the connection (and its TLS) is
 * opened while the scripts load, not when the first call is made. `crossorigin`: the app's calls are CORS
 * requests, which use connections of their own.
 */
export function withBackendPreconnect(html: string, backendUrl: string): string {
  const origin = new URL(backendUrl).origin;
  if (html.includes(`rel="preconnect" href="${origin}"`)) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('The page has no <head> for the backend preconnect');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}<link rel="preconnect" href="${origin}" crossorigin />${html.slice(at)}`;
}

// Expo names these files by their content: one name, one content, for good.
const HASHED_DIRS = ['/_expo/static/', '/assets/'];

/**
 * A path the app itself answers (any screen's address) gets the page; a path into the export's asset folders
 * or one with a file extension (`/foo.pdf`, `/x.js`) is a missing file.
 */
export function isAppAddress(urlPath: string): boolean {
  if (HASHED_DIRS.some((dir) => urlPath.startsWith(dir))) return false;
  const ext = path.posix.extname(urlPath).toLowerCase();
  return ext === '' || ext === '.html';
}

/**
 * Headers for one served file. The page, the worker and the manifest are checked on every visit, so a new
 * build is seen at once; hashed files may be kept for good, unless the server rewrites them (then nothing is).
 */
export function fileHeaders(
  urlPath: string,
  file: string,
  rewritten: boolean,
  policy?: string,
): Record<string, string> {
  const ext = path.extname(file).toLowerCase();
  const hashed = HASHED_DIRS.some((dir) => urlPath.startsWith(dir));
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': rewritten ? 'no-store' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  // one body per encoding under one address: caches must key on the request's Accept-Encoding
  if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
  const worker = path.basename(file) === SERVICE_WORKER && path.dirname(urlPath) === '/';
  if (worker) headers['Service-Worker-Allowed'] = '/';
  // the page and the worker are what a policy governs
  if (policy && (ext === '.html' || worker)) {
    headers['Content-Security-Policy'] = policy;
    headers['Referrer-Policy'] = 'strict-origin-when-cross-origin';
  }
  return headers;
}
