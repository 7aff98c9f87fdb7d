// The hosted backend runs Postgres 17 while the embedded engine runs 18: SQL that only 18 knows
// would pass every local test and then fail on a school's project. This finds the forms of it
// that SQL files are likely to hold (the backend's tests on a real server catch the rest).

/** What Postgres 18 added that 17 refuses or reads differently, each with a pattern for it. */
const NEWER_THAN_17: [RegExp, string][] = [
  [/\buuidv[47]\s*\(/i, 'uuidv4()/uuidv7()'],
  [/\bcasefold\s*\(/i, 'casefold()'],
  [/\barray_(sort|reverse)\s*\(/i, 'array_sort()/array_reverse()'],
  [/\bcrc32c?\s*\(/i, 'crc32()/crc32c()'],
  [/\bl?gamma\s*\(/i, 'gamma()/lgamma()'],
  [/\bpg_get_acl\s*\(/i, 'pg_get_acl()'],
  // 17 has stored generated columns only; 18 makes one without STORED virtual.
  [
    /\bgenerated\s+always\s+as\s*\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)(?!\s*stored\b)/i,
    'a virtual generated column',
  ],
  [/\bnot\s+enforced\b/i, 'NOT ENFORCED constraints'],
  [/\bwithout\s+overlaps\b/i, 'WITHOUT OVERLAPS'],
  [/\breferences\b[^;]*\(\s*[^;)]*\bperiod\s+\w+/i, 'PERIOD in a foreign key'],
  [/\breturning\s+(?:with\s*\(|(?:old|new)\s*\.)/i, 'OLD/NEW in RETURNING'],
  [/\bconstraint\s+\w+\s+not\s+null\s+\w+/i, 'a named NOT NULL table constraint'],
  [/\bnot\s+null\b[^,;]*\bnot\s+valid\b/i, 'NOT NULL … NOT VALID'],
];

/** SQL without its comments and quoted strings, where a pattern would only be words. */
function code(sql: string) {
  return sql
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/'(?:[^']|'')*'/g, "''");
}

/** What in `sql` Postgres 17 would not run as written, as "line N: what". */
export function newerThan17(sql: string): string[] {
  const text = code(sql);
  const found: string[] = [];
  for (const [pattern, what] of NEWER_THAN_17) {
    for (const match of text.matchAll(new RegExp(pattern.source, 'gi'))) {
      found.push(`line ${text.slice(0, match.index).split('\n').length}: ${what}`);
    }
  }
  return found;
}
