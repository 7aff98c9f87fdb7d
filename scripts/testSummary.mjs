// A reporter for node's test runner that prints one line per test file and every failure in
// full (its test's path, the error with its stack, and what the file wrote to stderr), then the
// totals. Used by `npm run test:backend`; TEST_SUMMARY_LABEL names the run (the engine).
import path from 'node:path';

/** @param {unknown} error */
function describe(error) {
  if (!(error instanceof Error)) return String(error);
  // The runner wraps a test's own error in its cause.
  const inner = /** @type {{ cause?: unknown }} */ (error).cause ?? error;
  if (inner instanceof Error) return inner.stack ?? `${inner.name}: ${inner.message}`;
  return String(inner);
}

/** @param {string} text */
const indent = (text, by = '    ') =>
  text
    .split('\n')
    .map((line) => by + line)
    .join('\n');

/** @param {AsyncIterable<{ type: string, data: any }>} source */
export default async function* summary(source) {
  const label = process.env.TEST_SUMMARY_LABEL ? `[${process.env.TEST_SUMMARY_LABEL}] ` : '';
  const root = process.cwd();
  /** @type {Map<string, { passed: number, failed: number, skipped: string[], failures: string[], stderr: string[], open: string[] }>} */
  const files = new Map();
  const tally = (/** @type {string} */ file = '(no file)') => {
    const name = path.isAbsolute(file) ? path.relative(root, file) : file;
    let entry = files.get(name);
    if (!entry) {
      entry = { passed: 0, failed: 0, skipped: [], failures: [], stderr: [], open: [] };
      files.set(name, entry);
    }
    return entry;
  };
  for await (const event of source) {
    const { data } = event;
    switch (event.type) {
      case 'test:start': {
        const entry = tally(data.file);
        entry.open.length = data.nesting ?? 0;
        entry.open.push(data.name ?? '');
        break;
      }
      case 'test:pass':
      case 'test:fail': {
        const entry = tally(data.file);
        const nesting = data.nesting ?? 0;
        const trail = [...entry.open.slice(0, nesting), data.name ?? ''].join(' › ');
        // Suites report too; only tests (and a failing suite's own error) count.
        const suite = data.details?.type === 'suite';
        if (event.type === 'test:pass') {
          if (data.skip)
            entry.skipped.push(`${trail}: ${typeof data.skip === 'string' ? data.skip : 'skipped'}`);
          else if (!suite) entry.passed++;
        } else {
          const error = data.details?.error;
          const onlyChildren = suite || /subtests? failed/.test(String(error?.cause ?? ''));
          if (!onlyChildren) {
            entry.failed++;
            entry.failures.push(`  ✖ ${trail}\n${indent(describe(error))}`);
          }
        }
        break;
      }
      case 'test:stderr':
        tally(data.file).stderr.push(data.message ?? '');
        break;
      default:
        break;
    }
  }
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const [file, entry] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    if (entry.passed + entry.failed + entry.skipped.length === 0 && entry.stderr.length === 0) continue;
    passed += entry.passed;
    failed += entry.failed;
    skipped += entry.skipped.length;
    const mark = entry.failed > 0 ? '✖' : '✔';
    const counts = [
      `${entry.passed} passed`,
      entry.failed ? `${entry.failed} failed` : '',
      entry.skipped.length ? `${entry.skipped.length} skipped` : '',
    ].filter(Boolean);
    yield `${label}${mark} ${file}: ${counts.join(', ')}\n`;
    for (const skip of entry.skipped) yield `    skipped ${skip}\n`;
    if (entry.failed > 0) {
      for (const failure of entry.failures) yield `${failure}\n`;
      const stderr = entry.stderr.join('').trim();
      if (stderr) yield `  stderr of ${file}:\n${indent(stderr)}\n`;
    }
  }
  yield `${label}${failed > 0 ? '✖' : '✔'} ${passed} passed, ${failed} failed, ${skipped} skipped in ${files.size} files\n`;
}
