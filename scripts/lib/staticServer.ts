// A small static server for a web export, with the web shell's rules (webShell.ts): the page for every
// screen's address, 404 for missing files, cache headers, the compressed copies by Accept-Encoding, and the
// Content-Security-Policy.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import {
  chooseEncoding,
  compress,
  contentSecurityPolicy,
  ENCODINGS,
  fileHeaders,
  isAppAddress,
  isCompressible,
  type Encoding,
} from './webShell';
import { backendPlaceholders } from './webExport';

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeOptions {
  dir: string;
  port: number;
  host?: string;
  /** Texts replaced in every served .js and .html file, in order. */
  substitutions?: [from: string, to: string][];
  /**
   * The backend the app talks to: the page's policy lets connections, images and media go there. Taken
   * from the substitutions when they point the export at a backend.
   */
  backendUrl?: string;
}

interface Body {
  plain: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** Serves an export with an SPA fallback: paths without a file get index.html. */
export async function serveStatic(options: ServeOptions): Promise<StaticServer> {
  const root = path.resolve(options.dir);
  const host = options.host ?? '127.0.0.1';
  const substitutions = options.substitutions ?? [];
  const rewriting = substitutions.length > 0;
  const policy = contentSecurityPolicy(
    options.backendUrl ?? substitutions.find(([from]) => from === backendPlaceholders.url)?.[1],
  );
  // An export does not change while it is served: every body is read (and rewritten) once.
  const bodies = new Map<string, Body>();

  const rewrites = (file: string) => rewriting && ['.js', '.html'].includes(path.extname(file).toLowerCase());

  const bodyOf = (file: string): Body => {
    let body = bodies.get(file);
    if (!body) {
      let plain = readFileSync(file);
      const encoded: Body['encoded'] = {};
      if (rewrites(file)) {
        let text = plain.toString('utf8');
        for (const [from, to] of substitutions) text = text.split(from).join(to);
        plain = Buffer.from(text);
      } else {
        // the copies the build wrote beside the file
        for (const { name, suffix } of ENCODINGS) {
          if (existsSync(file + suffix)) encoded[name] = readFileSync(file + suffix);
        }
      }
      body = { plain, encoded };
      bodies.set(file, body);
    }
    return body;
  };

  /** The body in the best encoding the client takes; a rewritten file is compressed here, once. */
  const encodedBody = (file: string, acceptEncoding: string | undefined) => {
    const body = bodyOf(file);
    if (!isCompressible(file)) return { bytes: body.plain, encoding: null };
    const available = rewrites(file)
      ? ENCODINGS.map(({ name }) => name)
      : ENCODINGS.map(({ name }) => name).filter((name) => body.encoded[name]);
    const encoding = chooseEncoding(acceptEncoding, available);
    if (!encoding) return { bytes: body.plain, encoding: null };
    body.encoded[encoding] ??= compress(body.plain, encoding, false);
    return { bytes: body.encoded[encoding]!, encoding };
  };

  const resolveFile = (urlPath: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    // never outside the export
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = resolveFile(urlPath);
    if (!file) {
      // every screen's address (/kalender, /videoer/<id>, …) is answered by the app's page
      if (!isAppAddress(urlPath)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = path.join(root, 'index.html');
    }
    let body: ReturnType<typeof encodedBody>;
    try {
      body = encodedBody(file, req.headers['accept-encoding']);
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file');
      process.stderr.write(`web shell: ${file}: ${error instanceof Error ? error.message : String(error)}\n`);
      return;
    }
    const { bytes, encoding } = body;
    const headers: Record<string, string | number> = {
      ...fileHeaders(urlPath, file, rewrites(file), policy),
      'Content-Length': bytes.length,
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${options.port}`,
    port: options.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
