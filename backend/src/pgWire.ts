// What travels between the backend and a PostgreSQL server: values parsed exactly as the
// embedded engine parses them, and connection settings and failures told in plain words.

type Parser = (text: string) => unknown;

const int8: Parser = (text) => {
  const value = BigInt(text);
  return value < Number.MIN_SAFE_INTEGER || value > Number.MAX_SAFE_INTEGER ? value : Number(value);
};
const number: Parser = (text) => +text;
const same: Parser = (text) => text;
const date: Parser = (text) => new Date(text);
const bytes: Parser = (text) =>
  Uint8Array.from({ length: (text.length - 2) / 2 }, (_, i) =>
    parseInt(text.slice(2 + i * 2, 4 + i * 2), 16),
  );

/** Base types by oid, with the oid of their array type: what PGlite parses, and how. */
const BASE: [oid: number, array: number, parse: Parser][] = [
  [16, 1000, (text) => text === 't'],
  [17, 1001, bytes],
  [20, 1016, int8],
  [21, 1005, number],
  [23, 1007, number],
  [25, 1009, same],
  [26, 1028, number],
  [114, 199, (text) => JSON.parse(text)],
  [700, 1021, number],
  [701, 1022, number],
  [1042, 1014, same],
  [1043, 1015, same],
  [1082, 1182, date],
  [1114, 1115, date],
  [1184, 1185, date],
  [3802, 3807, (text) => JSON.parse(text)],
];

/** Postgres's text form of an array (`{a,"b c",NULL,{1,2}}`), each element through `parse`. */
export function parseArray(text: string, parse: Parser): unknown {
  let i = 0;
  // An array may start with its bounds: `[0:1]={…}`.
  if (text[0] === '[') i = text.indexOf('=') + 1;
  const level = (): unknown[] => {
    const out: unknown[] = [];
    i++; // {
    while (i < text.length) {
      const ch = text[i];
      if (ch === '}') {
        i++;
        return out;
      }
      if (ch === ',') {
        i++;
        continue;
      }
      if (ch === '{') {
        out.push(level());
        continue;
      }
      if (ch === '"') {
        let value = '';
        i++;
        while (text[i] !== '"') {
          if (text[i] === '\\') i++;
          value += text[i++];
        }
        i++;
        out.push(parse(value));
        continue;
      }
      let end = i;
      while (text[end] !== ',' && text[end] !== '}') end++;
      const raw = text.slice(i, end);
      out.push(raw === 'NULL' ? null : parse(raw));
      i = end;
    }
    return out;
  };
  return level();
}

/** Every other type (numeric, uuid, interval, arrays of those…) stays text, as in the embedded engine. */
export const PARSERS = new Map<number, Parser>(
  BASE.flatMap(([oid, array, parse]): [number, Parser][] => [
    [oid, parse],
    [array, (text) => parseArray(text, parse)],
  ]),
);

export class DatabaseUrlError extends Error {}

/** The connection string with its password left out, for messages and logs. */
export function redactUrl(text: string) {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    for (const key of [...url.searchParams.keys()]) {
      if (/pass|key|secret/i.test(key)) url.searchParams.set(key, '***');
    }
    return url.toString();
  } catch {
    return '(a connection string)';
  }
}

/** Checks DATABASE_URL before any connection is tried; the message never repeats a password. */
export function checkDatabaseUrl(text: string): string {
  const example = 'postgres://user:password@host:5432/database';
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new DatabaseUrlError(`DATABASE_URL must be a PostgreSQL connection string such as ${example}`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new DatabaseUrlError(
      `DATABASE_URL must start with postgres:// or postgresql://, not ${url.protocol}// (for example ${example})`,
    );
  }
  if (!url.hostname) throw new DatabaseUrlError(`DATABASE_URL names no server (for example ${example})`);
  if (url.port && !(Number(url.port) > 0 && Number(url.port) < 65536)) {
    throw new DatabaseUrlError(`DATABASE_URL has no valid port: ${redactUrl(text)}`);
  }
  return url.toString();
}

/** Why the first connection failed, in words that say what to check. */
export function describeConnectFailure(error: unknown, url: string) {
  const where = redactUrl(url);
  const err = error as { code?: unknown; message?: unknown; errors?: unknown[] };
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = typeof err?.message === 'string' && err.message ? err.message : String(error);
  if (code === '28P01' || code === '28000') {
    return `The database server at ${where} refused the login: ${message}. Check the user name and password in DATABASE_URL.`;
  }
  if (code === '3D000') {
    return `The database server at ${where} has no such database: ${message}. Create it first (createdb), or name another in DATABASE_URL.`;
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `The database server in DATABASE_URL (${where}) cannot be found: its host name does not resolve.`;
  }
  if (
    code === 'ECONNREFUSED' ||
    (Array.isArray(err?.errors) && err.errors.length > 0) ||
    /timeout/i.test(message)
  ) {
    return `The database server at ${where} cannot be reached (${message || code}). Is it running, and does it listen on that address and port?`;
  }
  return `Could not connect to the database server at ${where}: ${message}`;
}
