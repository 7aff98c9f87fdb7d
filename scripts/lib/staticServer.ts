// A small static server for a web export, with the web shell's rules (webShell.ts).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { fileHeaders, isAppAddress } from './webShell';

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
}

/** Serves an export with an SPA fallback: paths without a file get index.html. */
export async function serveStatic(options: ServeOptions): Promise<StaticServer> {
  const root = path.resolve(options.dir);
  const host = options.host ?? '127.0.0.1';
  const rewritten = new Map<string, Buffer>();
  const substitutions = options.substitutions ?? [];

  const readRewritten = (file: string): Buffer => {
    let body = rewritten.get(file);
    if (!body) {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of substitutions) text = text.split(from).join(to);
      body = Buffer.from(text);
      rewritten.set(file, body);
    }
    return body;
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
    const ext = path.extname(file).toLowerCase();
    const headers = fileHeaders(urlPath, file, substitutions.length > 0);
    if ((ext === '.js' || ext === '.html') && substitutions.length > 0) {
      const body = readRewritten(file);
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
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
