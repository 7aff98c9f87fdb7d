// What makes a web export an installable, offline-capable web app: the service worker's build stamp, and the
// headers and fallback a server must give it. Used by the static server in stack.ts and by `npm run build:web`.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SERVICE_WORKER = 'sw.js';
const UNSTAMPED = 'const BUILD = null;';
// export bookkeeping, not part of the running app
const NOT_KEPT = new Set([SERVICE_WORKER, 'metadata.json']);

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
    .filter((file) => !NOT_KEPT.has(file) && !file.endsWith('.map'))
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

// Expo names these files by their content: one name, one content, for good.
const HASHED_DIRS = ['/_expo/static/', '/assets/'];

/**
 * A path the app itself answers (any screen's address) gets the page; a path into the export's asset folders
 * or naming a file type is a missing file.
 */
export function isAppAddress(urlPath: string): boolean {
  if (HASHED_DIRS.some((dir) => urlPath.startsWith(dir))) return false;
  const ext = path.posix.extname(urlPath).toLowerCase();
  return ext === '' || ext === '.html' || !(ext in CONTENT_TYPES);
}

/**
 * Headers for one served file. The page, the worker and the manifest are checked on every visit, so a new
 * build is seen at once; hashed files may be kept for good, unless the server rewrites them (then nothing is).
 */
export function fileHeaders(urlPath: string, file: string, rewritten: boolean): Record<string, string> {
  const ext = path.extname(file).toLowerCase();
  const hashed = HASHED_DIRS.some((dir) => urlPath.startsWith(dir));
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': rewritten ? 'no-store' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (path.basename(file) === SERVICE_WORKER && path.dirname(urlPath) === '/') {
    headers['Service-Worker-Allowed'] = '/';
  }
  return headers;
}
