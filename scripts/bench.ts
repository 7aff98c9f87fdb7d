// Runs every benchmark in scripts/bench/ and prints one table. Figures only: a benchmark never fails the run.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Figure } from './benchFigure';

async function main() {
  const dir = path.join(__dirname, 'bench');
  const only = process.argv.slice(2);
  const all = readdirSync(dir)
    .filter((file) => /^[a-z0-9-]+\.ts$/.test(file))
    .map((file) => file.replace(/\.ts$/, ''))
    .sort();
  // A mistyped name would otherwise run nothing and print an empty table as if it had measured.
  const unknown = only.filter((name) => !all.includes(name));
  if (unknown.length > 0) {
    const help = unknown.every((name) => name === '--help' || name === '-h');
    (help ? process.stdout : process.stderr).write(
      `${help ? '' : `Unknown benchmark ${unknown.join(', ')}. `}` +
        `Usage: npm run bench [-- <benchmark> ...]; the benchmarks: ${all.join(', ')}\n`,
    );
    process.exit(help ? 0 : 2);
  }
  const files = all.filter((name) => only.length === 0 || only.includes(name)).map((name) => `${name}.ts`);
  const rows: (Figure & { bench: string })[] = [];
  for (const file of files) {
    const bench = file.replace(/\.ts$/, '');
    process.stderr.write(`bench ${bench}…\n`);
    try {
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
        run?: () => Promise<Figure[]>;
      };
      const figures = mod.run ? await mod.run() : [];
      for (const figure of figures) rows.push({ bench, ...figure });
    } catch (error) {
      process.stderr.write(
        `bench ${bench} could not run: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      rows.push({ bench, name: 'not measured', value: Number.NaN, unit: '' });
    }
  }
  const table = rows.map((row) => [
    row.bench,
    row.name,
    Number.isFinite(row.value) ? String(Math.round(row.value * 1000) / 1000) : '—',
    row.unit,
    row.goal ?? '',
    row.id ?? '',
  ]);
  const header = ['benchmark', 'figure', 'value', 'unit', 'goal', 'id'];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) console.log(line(row));
  writeJson(rows);
  process.exit(0);
}

// Figures by their stable ids, for tools that compare runs.
function writeJson(rows: (Figure & { bench: string })[]) {
  type Kept = { value: number | null; unit: string; goal?: string; name: string; measuredAt: string };
  const file = path.join(__dirname, '..', 'artifacts', 'bench.json');
  // A run of some benchmarks updates their figures and keeps the others' from earlier runs.
  let figures: Record<string, Kept> = {};
  try {
    if (existsSync(file))
      figures = (JSON.parse(readFileSync(file, 'utf8')) as { figures?: Record<string, Kept> }).figures ?? {};
  } catch {
    // an unreadable earlier file is replaced by this run's figures
  }
  const measuredAt = new Date().toISOString();
  for (const row of rows) {
    if (!row.id) continue;
    figures[row.id] = {
      value: Number.isFinite(row.value) ? row.value : null,
      unit: row.unit,
      goal: row.goal,
      name: row.name,
      measuredAt,
    };
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ measuredAt, figures }, null, 2)}\n`);
  console.log(`\nFigures written to artifacts/bench.json`);
}

void main();
