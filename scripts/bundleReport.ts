// Where the web bundle's bytes go: exports the app (and with --blank a blank Expo app) with source maps and
// attributes every minified byte to the package or src/ folder it came from.
//   npx tsx scripts/bundleReport.ts [--blank] [--files] [--match TEXT] [--top N] [--keep]
// --files lists single source files (with --match only those whose path contains TEXT).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportApp, exportBlank } from './bench/bundle';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((ch, i) => [ch, i]));

interface SourceMap {
  sources: string[];
  mappings: string;
}

// Decodes one line of base64 VLQ segments into [generated column, source index] pairs (source index -1: unmapped).
function decodeLine(line: string, state: { source: number }): { column: number; source: number }[] {
  const out: { column: number; source: number }[] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = B64_VALUE.get(ch);
      if (digit === undefined) throw new Error(`Bad character ${JSON.stringify(ch)} in source map`);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push({ column, source: state.source });
    } else out.push({ column, source: -1 });
  }
  return out;
}

// Bytes of the generated file per source file (UTF-8 bytes, so the sum matches the file size).
function bytesPerSource(js: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (name: string, text: string) =>
    sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(text));
  const lines = js.split('\n');
  const mapLines = map.mappings.split(';');
  const state = { source: 0 };
  lines.forEach((line, index) => {
    const segments = index < mapLines.length ? decodeLine(mapLines[index], state) : [];
    if (index < lines.length - 1) add('(unmapped)', '\n');
    if (segments.length === 0) {
      add('(unmapped)', line);
      return;
    }
    add('(unmapped)', line.slice(0, segments[0].column));
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
      const name = segment.source >= 0 ? map.sources[segment.source] : '(unmapped)';
      add(name, line.slice(segment.column, end));
    });
  });
  return sizes;
}

// Groups a source path: node_modules packages by name (nested copies keep their parent), src/ by folder.
function groupOf(source: string): string {
  const clean = source.replace(/^\/+/, '').replace(/\0/g, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = clean.slice(nm + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    const parent = clean.slice(0, nm).replace(/\/$/, '');
    return parent.includes('node_modules/') ? `${name} (in ${groupOf(parent)})` : name;
  }
  if (clean.startsWith('src/')) {
    const parts = clean.split('/');
    return parts.length > 2
      ? `src/${parts[1]}${parts[1] === 'core' && parts.length > 3 ? `/${parts[2]}` : ''}`
      : 'src';
  }
  return clean;
}

interface Report {
  total: number;
  files: { name: string; bytes: number }[];
  perSource: Map<string, number>;
}

function analyse(outDir: string): Report {
  const files: { name: string; bytes: number }[] = [];
  const perSource = new Map<string, number>();
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const js = readFileSync(file, 'utf8');
        const bytes = Buffer.byteLength(js);
        total += bytes;
        files.push({ name: path.relative(outDir, file), bytes });
        let map: SourceMap;
        try {
          map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
        } catch {
          perSource.set('(no source map)', (perSource.get('(no source map)') ?? 0) + bytes);
          continue;
        }
        for (const [source, size] of bytesPerSource(js, map)) {
          // The blank app reaches the same node_modules through a link: compare from node_modules/ on.
          const nm = source.indexOf('node_modules/');
          const key = nm >= 0 ? source.slice(nm) : source;
          perSource.set(key, (perSource.get(key) ?? 0) + size);
        }
      }
    }
  };
  walk(outDir);
  return { total, files, perSource };
}

function grouped(perSource: Map<string, number>): Map<string, number> {
  const groups = new Map<string, number>();
  for (const [source, bytes] of perSource) {
    const group = groupOf(source);
    groups.set(group, (groups.get(group) ?? 0) + bytes);
  }
  return groups;
}

const kB = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);

function main() {
  const args = process.argv.slice(2);
  const withBlank = args.includes('--blank');
  const perFile = args.includes('--files');
  const keep = args.includes('--keep');
  const option = (name: string) => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const top = Number(option('--top') ?? 40);
  const match = option('--match') ?? '';
  const work = mkdtempSync(path.join(os.tmpdir(), 'bundle-report-'));
  try {
    const appDir = path.join(work, 'app-dist');
    exportApp(appDir, ['--source-maps']);
    const app = analyse(appDir);
    const blank = withBlank
      ? (() => {
          const blankDir = path.join(work, 'blank-dist');
          exportBlank(path.join(work, 'blank'), blankDir, ['--source-maps']);
          return analyse(blankDir);
        })()
      : undefined;

    console.log('JS files of the app export:');
    for (const file of app.files) console.log(`${kB(file.bytes)} kB  ${file.name}`);
    console.log(`${kB(app.total)} kB  total${blank ? ` (blank app ${kB(blank.total).trim()} kB)` : ''}\n`);

    const appGroups = grouped(app.perSource);
    const blankGroups = blank ? grouped(blank.perSource) : new Map<string, number>();
    const rows = [...appGroups].sort((a, b) => b[1] - a[1]).slice(0, top);
    console.log(
      `${'app kB'.padStart(8)}  ${blank ? `${'blank kB'.padStart(8)}  ${'extra kB'.padStart(8)}  ` : ''}group`,
    );
    for (const [group, bytes] of rows) {
      const inBlank = blankGroups.get(group) ?? 0;
      console.log(`${kB(bytes)}  ${blank ? `${kB(inBlank)}  ${kB(bytes - inBlank)}  ` : ''}${group}`);
    }
    if (blank) {
      const gone = [...blankGroups].filter(([group]) => !appGroups.has(group));
      for (const [group, bytes] of gone) console.log(`${kB(0)}  ${kB(bytes)}  ${kB(-bytes)}  ${group}`);
    }
    if (perFile) {
      console.log(`\nLargest source files of the app${match ? ` matching ${JSON.stringify(match)}` : ''}:`);
      const filesSorted = [...app.perSource]
        .filter(([source]) => source.includes(match))
        .sort((a, b) => b[1] - a[1]);
      let sum = 0;
      for (const [source, bytes] of filesSorted.slice(0, top)) {
        const inBlank = blank?.perSource.get(source);
        console.log(
          `${kB(bytes)}  ${blank ? (inBlank === undefined ? '     new' : kB(inBlank)) + '  ' : ''}${source}`,
        );
      }
      for (const [source, bytes] of filesSorted) if (!blank?.perSource.has(source)) sum += bytes;
      console.log(`${kB(sum)}  in ${filesSorted.length} files${blank ? ' not in the blank app' : ''}`);
    }
    if (keep) console.log(`\nExports kept in ${work}`);
  } finally {
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

main();
