// The hosting rules as a browser meets them: the page for screen addresses, 404s, cache headers,
// compressed copies by Accept-Encoding, and the page's policy.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { freePort } from './processes';
import { serveStatic, type StaticServer } from './staticServer';
import { backendPlaceholders } from './webExport';
import {
  chooseEncoding,
  contentSecurityPolicy,
  precompress,
  stampServiceWorker,
  withBackendPreconnect,
} from './webShell';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))}, "${backendPlaceholders.url}");`;
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';

function exportDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-shell-test-'));
  const write = (file: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  };
  write('index.html', `<!doctype html><html><body><script src="${BUNDLE}" defer></script></body></html>`);
  write(BUNDLE, SCRIPT);
  write('sw.js', 'const BUILD = null;\nself.addEventListener("fetch", () => {});\n');
  write('manifest.webmanifest', '{"name":"Durezeva"}');
  write('assets/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]));
  stampServiceWorker(dir);
  precompress(dir);
  return dir;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(base: string, urlPath: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(`${base}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString('utf8');
}

describe('the web shell', () => {
  let dir: string;
  let plain: StaticServer;
  let rewriting: StaticServer;
  const backend = 'http://127.0.0.1:54999';

  before(async () => {
    dir = exportDir();
    plain = await serveStatic({ dir, port: await freePort() });
    rewriting = await serveStatic({
      dir,
      port: await freePort(),
      substitutions: [[backendPlaceholders.url, backend]],
    });
  });
  after(async () => {
    await plain.close();
    await rewriting.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a screen address with the page, and a missing file with 404', async () => {
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    for (const address of [
      '/',
      '/kalender',
      '/videoer/8d0c4b1e-27b4-4a38-9d9c-51b0f4c1d2aa',
      '/index.html',
    ]) {
      const answer = await get(plain.url, address);
      assert.equal(answer.status, 200, address);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8', address);
      assert.equal(answer.headers['cache-control'], 'no-cache', address);
      assert.equal(decoded(answer), page, address);
    }
    for (const address of [
      '/foo.pdf',
      '/kalender/logo.png',
      '/x.js',
      '/_expo/static/js/web/gone-1234.js',
      '/_expo/static/js/web/no-extension',
      '/assets/gone',
      '/../package.json',
      '/%2e%2e/package.json',
    ]) {
      assert.equal((await get(plain.url, address)).status, 404, address);
    }
  });

  it('lets hashed files be kept for good, and the worker and manifest be checked on every visit', async () => {
    const cases: [string, string, string][] = [
      [BUNDLE, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/assets/logo.png', 'image/png', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ];
    for (const [address, type, cache] of cases) {
      const answer = await get(plain.url, address);
      assert.equal(answer.status, 200, address);
      assert.equal(answer.headers['content-type'], type, address);
      assert.equal(answer.headers['cache-control'], cache, address);
    }
    assert.equal((await get(plain.url, '/sw.js')).headers['service-worker-allowed'], '/');
    // the worker never lists the compressed copies
    assert.doesNotMatch(readFileSync(path.join(dir, 'sw.js'), 'utf8'), /\.(br|gz)"/);
  });

  it('sends text files compressed as the client accepts, with Vary and their own type', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const server of [plain, rewriting]) {
      const expected = server === plain ? SCRIPT : SCRIPT.replace(backendPlaceholders.url, backend);
      for (const [accept, encoding] of cases) {
        const answer = await get(server.url, BUNDLE, accept);
        assert.equal(answer.headers['content-encoding'], encoding, `${accept}`);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        assert.equal(answer.headers['content-type'], 'application/javascript; charset=utf-8');
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
        assert.equal(decoded(answer), expected, `${accept}`);
        if (encoding) assert.ok(answer.body.length < expected.length / 4, `${accept} is compressed`);
      }
    }
    // images are compressed already
    const png = await get(plain.url, '/assets/logo.png', 'br, gzip');
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.headers.vary, undefined);
  });

  it('gives the page a policy: own scripts only, the video player framed, the backend reached', async () => {
    const answer = await get(rewriting.url, '/kalender', 'br');
    const policy = answer.headers['content-security-policy'];
    assert.equal(policy, contentSecurityPolicy(backend));
    const directives = new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    const scripts = directives.get('script-src') ?? [];
    assert.equal(scripts[0], "'self'");
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'http:', 'https:']) {
      assert.ok(!scripts.includes(loose), loose);
    }
    assert.deepEqual(directives.get('connect-src'), ["'self'", backend]);
    assert.deepEqual(directives.get('frame-src'), [
      'https://www.youtube.com',
      'https://www.youtube-nocookie.com',
    ]);
    assert.ok(directives.get('img-src')?.includes(backend));
    assert.ok(directives.get('media-src')?.includes(backend));
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    // scripts themselves carry none
    assert.equal((await get(rewriting.url, BUNDLE)).headers['content-security-policy'], undefined);
  });
});

describe('chooseEncoding', () => {
  const cases: [string | undefined, readonly ('br' | 'gzip')[], string | null][] = [
    ['br, gzip', ['br', 'gzip'], 'br'],
    ['gzip, br', ['gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['x-gzip', ['br', 'gzip'], 'gzip'],
    ['deflate', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['br', [], null],
  ];
  for (const [accept, available, expected] of cases) {
    it(`picks ${expected} for "${accept}" of ${available.join('+') || 'nothing'}`, () => {
      assert.equal(chooseEncoding(accept, available), expected);
    });
  }
});

describe('withBackendPreconnect', () => {
  const page = '<!doctype html><html lang="da"><head>\n<meta charset="utf-8" /></head><body></body></html>';

  it('opens the connection to the backend origin first thing in the head, once', () => {
    const html = withBackendPreconnect(page, 'https://abc.supabase.co/some/path');
    assert.match(
      html,
      /^<!doctype html><html lang="da"><head><link rel="preconnect" href="https:\/\/abc\.supabase\.co" crossorigin \/>/,
    );
    assert.equal(withBackendPreconnect(html, 'https://abc.supabase.co'), html);
  });

  it('names the placeholder, so the served page points at the backend it is served against', () => {
    const html = withBackendPreconnect(page, backendPlaceholders.url);
    assert.ok(html.includes(`href="${backendPlaceholders.url}"`));
  });

  it('refuses a page without a head rather than dropping the hint silently', () => {
    assert.throws(
      () => withBackendPreconnect('<html><body></body></html>', 'https://x.example'),
      /no <head>/,
    );
  });
});
