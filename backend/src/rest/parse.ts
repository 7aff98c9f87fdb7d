import { parseError, RestError } from './errors';

// The query-string grammar the client library sends, as plain data. Names are checked against
// the real schema later; nothing here ever becomes SQL text.

export interface SelectItem {
  /** A column name, or '*' for every column. */
  column: string;
  alias?: string;
}

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export interface Filter {
  column: string;
  negate: boolean;
  op: FilterOp;
  value: string | string[];
}

export interface Order {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
  /** Query parameters that are neither reserved nor filters (used for GET calls of functions). */
  rest: [string, string][];
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
const IS_VALUES = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);
const MAX_ITEMS = 1000;

/** Input echoed in an error is cut short, so that a huge request does not come back whole. */
export const echo = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
    } else if (ch === '"') {
      quoted = true;
      current += ch;
    } else if (ch === '(') {
      depth++;
      current += ch;
    } else if (ch === ')') {
      depth--;
      current += ch;
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted || depth !== 0)
    throw parseError(`failed to parse "${echo(text)}"`, 'Unbalanced quotes or parentheses');
  parts.push(current);
  if (parts.length > MAX_ITEMS) throw parseError('Too many items in one list');
  return parts;
}

/** A bare or double-quoted name. */
function name(text: string, what: string): string {
  const trimmed = text.trim();
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(trimmed);
  const value = quoted ? quoted[1].replace(/\\(.)/g, '$1') : trimmed;
  // No Postgres name holds a NUL, and a NUL in query text breaks the wire protocol (an alias is
  // quoted into the text unchecked).
  if (value === '' || value.includes('\u0000') || (!quoted && /[^\p{L}\p{N}_$ -]/u.test(value))) {
    throw parseError(`failed to parse ${what} "${echo(trimmed)}"`);
  }
  return value;
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ column: '*' }];
  return splitTopLevel(raw).map((item) => {
    const text = item.trim();
    if (text === '*') return { column: '*' };
    if (/[()]|::|->|^\.\.\./.test(text)) {
      throw parseError(
        `failed to parse select "${echo(text)}"`,
        'Embedded resources, casts and JSON paths are not supported by the local backend',
      );
    }
    const colon = /^((?:"(?:[^"\\]|\\.)*")|[^:"]+):([^:].*)$/.exec(text);
    if (colon) return { alias: name(colon[1], 'alias'), column: name(colon[2], 'column') };
    return { column: name(text, 'column') };
  });
}

export function parseOrder(raw: string): Order[] {
  return splitTopLevel(raw).map((item) => {
    const parts = item.trim().split('.');
    const column = name(parts[0], 'order column');
    const order: Order = { column, descending: false };
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError(`failed to parse order "${echo(item)}"`);
    }
    return order;
  });
}

function count(raw: string, what: string): number {
  const value = /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value)) throw parseError(`failed to parse ${what} "${echo(raw)}"`);
  return value;
}

/**
 * `(a,"b,c",d)` → ['a', 'b,c', 'd']. A value is quoted when it starts with a double quote (a
 * backslash then escapes the next character); unquoted values end at the next comma.
 */
export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`failed to parse list "${echo(raw)}"`, 'A list is written (a,b,"c,d")');
  }
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  for (;;) {
    let value = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i++];
      }
      if (inner[i] !== '"' || (i + 1 < inner.length && inner[i + 1] !== ',')) {
        throw parseError(`failed to parse list "${echo(raw)}"`, 'Unbalanced quotes');
      }
      i++;
    } else {
      while (i < inner.length && inner[i] !== ',') value += inner[i++];
      if (value.includes(')') || value.includes('(')) {
        throw parseError(`failed to parse list "${echo(raw)}"`, 'Values with parentheses are quoted');
      }
    }
    items.push(value);
    if (items.length > MAX_ITEMS) throw parseError('Too many items in one list');
    if (i >= inner.length) return items;
    i++; // the comma
  }
}

export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op)) {
    throw parseError(
      `failed to parse filter (${echo(raw)})`,
      'Supported operators: eq, neq, gt, gte, lt, lte, like, ilike, in, is (each may follow not.)',
    );
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, negate, op, value: parseList(value) };
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered as IsValue)) {
      throw parseError(
        `failed to parse filter (${echo(raw)})`,
        'is takes null, not_null, true, false or unknown',
      );
    }
    return { column, negate, op, value: lowered };
  }
  return { column, negate, op, value };
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = { select: [{ column: '*' }], filters: [], order: [], rest: [] };
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (seen.has(key)) throw parseError(`"${key}" given more than once`);
      seen.add(key);
    }
    switch (key) {
      case 'select':
        query.select = parseSelect(value);
        break;
      case 'order':
        query.order = parseOrder(value);
        break;
      case 'limit':
        query.limit = count(value, 'limit');
        break;
      case 'offset':
        query.offset = count(value, 'offset');
        break;
      case 'on_conflict':
        query.onConflict = splitTopLevel(value).map((item) => name(item, 'on_conflict column'));
        break;
      case 'columns':
        query.columns = splitTopLevel(value).map((item) => name(item, 'column'));
        break;
      case 'or':
      case 'and':
        throw parseError(`"${key}" filters are not supported by the local backend`);
      default:
        query.rest.push([key, value]);
    }
  }
  return query;
}

/** Turns the remaining parameters into filters on columns (names are checked by the caller). */
export function filtersOf(rest: [string, string][]): Filter[] {
  return rest.map(([key, value]) => {
    if (key.includes('.') || key.includes('(')) {
      throw parseError(
        `failed to parse filter column "${echo(key)}"`,
        'Filters on embedded resources are not supported',
      );
    }
    return parseFilter(name(key, 'filter column'), value);
  });
}

export interface Prefer {
  returnRepresentation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  countExact: boolean;
  applied: string[];
}

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { returnRepresentation: false, countExact: false, applied: [] };
  for (const token of (header ?? '').split(',').map((part) => part.trim())) {
    if (token === 'return=representation') prefer.returnRepresentation = true;
    else if (token === 'return=minimal') prefer.returnRepresentation = false;
    else if (token === 'resolution=merge-duplicates' || token === 'resolution=ignore-duplicates') {
      prefer.resolution = token.slice('resolution='.length) as Prefer['resolution'];
    } else if (token === 'count=exact') prefer.countExact = true;
    else continue;
    prefer.applied.push(token);
  }
  return prefer;
}

const MAX_JSON_DEPTH = 512;

/** Nesting depth of a parsed value, counted without recursion. */
function tooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > MAX_JSON_DEPTH) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Bodies are written out again as JSON for Postgres, which would overflow the stack on deep nesting.
  if (tooDeep(body)) throw new RestError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return body;
}
