// Splits the web export's shared chunk by who needs it. Metro puts every module that two split-off files
// share into one `__common` file that the page loads on every start, so a signed-out start also downloads
// what only the signed-in screens share. Here that part moves into a file of its own, which is named before
// each screen file that needs it ("shared|screen", see src/shell/codeLoader.ts) and so comes with them.
// Every file whose content changes gets a new content-hashed name, and every reference follows.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { JOINED_PATHS } from '../../src/shell/codeLoader';

const COMMON = '__common';
const MOVED = '__signedin';

interface ModuleDef {
  id: number;
  deps: number[];
  text: string;
}

interface JsFile {
  /** The address the page uses, e.g. /_expo/static/js/web/index-0123.js */
  url: string;
  file: string;
  /** The name without its hash, e.g. index */
  base: string;
  modules: ModuleDef[];
  /** What is not a module definition (the run line, comments), in order after the modules. */
  rest: string[];
}

/** The dependency map at the end of a definition: `},ID,[1,2])` or `},ID,{"0":1,"paths":{…}})`. */
function parseDefinition(text: string): ModuleDef {
  const body = text.replace(/\);?\s*$/, '');
  const trailer = /\},(\d+),/g;
  const starts: { id: number; at: number }[] = [];
  for (const match of body.matchAll(trailer))
    starts.push({ id: Number(match[1]), at: match.index! + match[0].length });
  for (const { id, at } of starts.reverse()) {
    try {
      const map: unknown = JSON.parse(body.slice(at));
      if (typeof map !== 'object' || map === null) continue;
      if (Array.isArray(map)) return { id, deps: map as number[], text };
      // split-off imports are named in `paths`: the code they reach comes in files of its own
      const entries = map as Record<string, unknown> & { paths?: Record<string, unknown> };
      const later = new Set(Object.keys(entries.paths ?? {}).map(Number));
      const deps = Object.entries(entries)
        .filter(([key]) => /^\d+$/.test(key))
        .map(([, value]) => value as number)
        .filter((dep) => !later.has(dep));
      return { id, deps, text };
    } catch {
      // not the trailer: an earlier "},N," inside the module's code
    }
  }
  throw new Error(`Cannot read a module definition: ${text.slice(0, 80)}…`);
}

/** A bundle file as its module definitions (each begins a line with `__d(`) and the lines after them. */
function readJs(dir: string, urlDir: string, name: string): JsFile {
  const source = readFileSync(path.join(dir, name), 'utf8');
  const modules: ModuleDef[] = [];
  const rest: string[] = [];
  let current: string[] | null = null;
  const close = () => {
    if (current) modules.push(parseDefinition(current.join('\n')));
    current = null;
  };
  for (const line of source.split('\n')) {
    if (line.startsWith('__d(')) {
      close();
      current = [line];
    } else if (current && !line.startsWith('__r(') && !line.startsWith('//# ')) current.push(line);
    else {
      close();
      if (line !== '') rest.push(line);
    }
  }
  close();
  return {
    url: `${urlDir}${name}`,
    file: name,
    base: name.replace(/-[0-9a-f]{16,}\.js$/, ''),
    modules,
    rest,
  };
}

const sourceOf = (modules: ModuleDef[], rest: string[]) =>
  `${[...modules.map((m) => m.text), ...rest.filter((line) => !line.startsWith('//# sourceMappingURL'))].join('\n')}\n`;

/** Ids reachable from the given modules through their static dependencies. */
function reach(from: Iterable<number>, byId: Map<number, ModuleDef>): Set<number> {
  const seen = new Set<number>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(byId.get(id)?.deps ?? []));
  }
  return seen;
}

export interface SplitResult {
  /** Bytes that left the file every start loads. */
  moved: number;
  /** The new file's address, or null when there was nothing to move. */
  file: string | null;
  /** The split-off files that now come with it. */
  joined: string[];
}

/**
 * Moves what only the signed-in screens share out of the start's shared file. `signedOut` names the split-off
 * files (by name without hash) that a signed-out start fetches: the entry's and their needs stay shared.
 */
export function splitSharedChunk(
  outDir: string,
  signedOut: readonly string[] = ['LoginScreen'],
): SplitResult {
  const page = path.join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const commonUrl = new RegExp(`src="([^"]*/)(${COMMON}-[0-9a-f]+\\.js)"`).exec(html);
  if (!commonUrl) return { moved: 0, file: null, joined: [] };
  const urlDir = commonUrl[1];
  const dir = path.join(outDir, ...urlDir.split('/').filter(Boolean));
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readJs(dir, urlDir, name));
  const common = files.find((file) => file.file === commonUrl[2])!;
  const byId = new Map(files.flatMap((file) => file.modules.map((m) => [m.id, m] as const)));
  // everything a signed-out start runs: the page's own files and the sign-in's
  const loadedByPage = files.filter((file) => html.includes(`"${file.url}"`) && file !== common);
  const startFiles = [...loadedByPage, ...files.filter((file) => signedOut.includes(file.base))];
  const needed = reach(
    startFiles.flatMap((file) => file.modules.flatMap((m) => m.deps)),
    byId,
  );
  const moved = common.modules.filter((m) => !needed.has(m.id));
  if (moved.length === 0) return { moved: 0, file: null, joined: [] };
  const movedIds = new Set(moved.map((m) => m.id));

  // the split-off files whose code reaches a moved module
  const joined = files.filter(
    (file) =>
      file !== common &&
      !startFiles.includes(file) &&
      [
        ...reach(
          file.modules.flatMap((m) => m.deps),
          byId,
        ),
      ].some((id) => movedIds.has(id)),
  );

  const contents = new Map<JsFile, string>(
    files.map((file) => [file, readFileSync(path.join(dir, file.file), 'utf8')]),
  );
  contents.set(
    common,
    sourceOf(
      common.modules.filter((m) => !movedIds.has(m.id)),
      common.rest,
    ),
  );
  const movedFile: JsFile = { url: '', file: '', base: MOVED, modules: moved, rest: [] };
  const movedSource = sourceOf(moved, []);
  const movedName = `${MOVED}-${hash(movedSource)}.js`;
  writeFileSync(path.join(dir, movedName), movedSource);
  movedFile.url = `${urlDir}${movedName}`;

  // "shared|screen" wherever a joined file's address is written (the dependency maps' paths)
  const changed = new Set<JsFile>([common]);
  for (const target of joined) {
    for (const file of files) {
      const text = contents.get(file)!;
      const quoted = `"${target.url}"`;
      if (!text.includes(quoted)) continue;
      contents.set(file, text.split(quoted).join(`"${movedFile.url}${JOINED_PATHS}${target.url}"`));
      changed.add(file);
    }
  }

  // new names for changed files, and their addresses updated wherever they are written, until none is left
  const pending = [...changed];
  while (pending.length > 0) {
    const file = pending.shift()!;
    const text = contents.get(file)!.replace(/\n\/\/# sourceMappingURL=[^\n]*/g, '');
    const name = `${file.base}-${hash(text)}.js`;
    const oldUrl = file.url;
    rmSync(path.join(dir, file.file));
    rmSync(path.join(dir, `${file.file}.map`), { force: true });
    writeFileSync(path.join(dir, name), text);
    file.file = name;
    file.url = `${urlDir}${name}`;
    contents.set(file, text);
    html = html.split(`"${oldUrl}"`).join(`"${file.url}"`);
    for (const other of files) {
      if (other === file) continue;
      const otherText = contents.get(other)!;
      if (!otherText.includes(oldUrl)) continue;
      contents.set(other, otherText.split(oldUrl).join(file.url));
      if (!pending.includes(other)) pending.push(other);
    }
  }
  writeFileSync(page, html);
  return {
    moved: moved.reduce((sum, m) => sum + Buffer.byteLength(m.text) + 1, 0),
    file: movedFile.url,
    joined: joined.map((file) => file.base),
  };
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}
