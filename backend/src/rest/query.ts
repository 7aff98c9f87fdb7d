import { quoteIdent } from '../db';
import { parseError, RestError } from './errors';
import { echo, type Filter, type Order, type ParsedQuery, type SelectItem } from './parse';
import type { Relation, RpcFunction } from './schema';

// Builds SQL from parsed requests. Every name placed in the text comes from the schema cache
// (checked and quoted); every value is a bound parameter.

export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null) {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Built {
  text: string;
  params: (string | null)[];
}

type Columns = Map<string, { type: string }>;

function column(columns: Columns, owner: string, name: string) {
  if (!columns.has(name)) {
    throw new RestError(400, '42703', `column ${echo(owner)}.${echo(name)} does not exist`);
  }
  return quoteIdent(name);
}

const table = (relation: Relation) => `public.${quoteIdent(relation.name)}`;

function selectList(columns: Columns, owner: string, items: SelectItem[]) {
  return items
    .map((item) => {
      if (item.column === '*') return '*';
      const col = column(columns, owner, item.column);
      return item.alias ? `${col} as ${quoteIdent(item.alias)}` : col;
    })
    .join(', ');
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function condition(columns: Columns, owner: string, qualifier: string, filter: Filter, params: Params) {
  const col = `${qualifier}.${column(columns, owner, filter.column)}`;
  let sql: string;
  if (filter.op === 'in') {
    const values = filter.value as string[];
    sql = values.length === 0 ? 'false' : `${col} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else if (filter.op === 'is') {
    sql = `${col} is ${filter.value === 'not_null' ? 'not null' : filter.value}`;
  } else {
    let value = filter.value as string;
    if (filter.op === 'like' || filter.op === 'ilike') value = value.replace(/\*/g, '%');
    sql = `${col} ${OPERATORS[filter.op]} ${params.add(value)}`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

function where(columns: Columns, owner: string, qualifier: string, filters: Filter[], params: Params) {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => condition(columns, owner, qualifier, f, params)).join(' and ')}`;
}

function orderBy(columns: Columns, owner: string, qualifier: string, order: Order[]) {
  if (order.length === 0) return '';
  const items = order.map((o) => {
    let sql = `${qualifier}.${column(columns, owner, o.column)} ${o.descending ? 'desc' : 'asc'}`;
    if (o.nulls) sql += ` nulls ${o.nulls}`;
    return sql;
  });
  return ` order by ${items.join(', ')}`;
}

function page(query: ParsedQuery, params: Params) {
  let sql = '';
  if (query.limit !== undefined) sql += ` limit ${params.add(String(query.limit))}::bigint`;
  if (query.offset !== undefined) sql += ` offset ${params.add(String(query.offset))}::bigint`;
  return sql;
}

/** Wraps a row source into one row: the JSON array as text, the row count, maybe the total. */
const aggregate = (inner: string, total = 'null') =>
  `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n, ${total} as total from (${inner}) _t`;

export function buildRead(
  relation: Relation,
  query: ParsedQuery,
  filters: Filter[],
  countExact: boolean,
): Built {
  const params = new Params();
  const { columns, name } = relation;
  const qualifier = quoteIdent(name);
  const filterSql = where(columns, name, qualifier, filters, params);
  const inner =
    `select ${selectList(columns, name, query.select)} from ${table(relation)}${filterSql}` +
    `${orderBy(columns, name, qualifier, query.order)}${page(query, params)}`;
  const total = countExact ? `(select count(*) from ${table(relation)}${filterSql})::int` : 'null';
  return { text: aggregate(inner, total), params: params.values };
}

/** Keys of the rows to write; every row must have the same ones (as PostgREST demands). */
function payloadColumns(relation: Relation, rows: Record<string, unknown>[], listed?: string[]) {
  let keys: string[];
  if (listed) {
    keys = listed;
  } else {
    keys = rows.length > 0 ? Object.keys(rows[0]) : [];
    const signature = [...keys].sort().join('\u0000');
    for (const row of rows) {
      if (Object.keys(row).sort().join('\u0000') !== signature) {
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
    }
  }
  for (const key of keys) {
    if (!relation.columns.has(key)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${echo(key)}' column of '${echo(relation.name)}' in the schema cache`,
      );
    }
  }
  return keys;
}

export function asRows(body: unknown, allowArray: boolean): Record<string, unknown>[] {
  const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
  if (isObject(body)) return [body as Record<string, unknown>];
  if (allowArray && Array.isArray(body) && body.every(isObject)) return body as Record<string, unknown>[];
  throw new RestError(400, 'PGRST102', 'Empty or invalid json');
}

function returning(
  relation: Relation,
  query: ParsedQuery,
  representation: boolean,
  core: string,
  params: Params,
) {
  if (!representation)
    return {
      text: `with _w as (${core} returning 1) select count(*)::int as n from _w`,
      params: params.values,
    };
  // Qualified, since an update's source rows carry the same column names.
  const qualifier = quoteIdent(relation.name);
  const returned = [...new Set(query.select.map((item) => item.column))];
  const list = returned.includes('*')
    ? `${qualifier}.*`
    : returned.map((c) => `${qualifier}.${column(relation.columns, relation.name, c)}`).join(', ');
  const inner = `select ${selectList(relation.columns, relation.name, query.select)} from _w`;
  return { text: `with _w as (${core} returning ${list}) ${aggregate(inner)}`, params: params.values };
}

export function buildInsert(
  relation: Relation,
  query: ParsedQuery,
  rows: Record<string, unknown>[],
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined,
  representation: boolean,
): Built {
  if (!relation.insertable) throw new RestError(405, 'PGRST117', `Cannot insert into ${echo(relation.name)}`);
  const params = new Params();
  const keys = payloadColumns(relation, rows, query.columns);
  const cols = keys.map(quoteIdent).join(', ');
  const source = `json_populate_recordset(null::${table(relation)}, ${params.add(JSON.stringify(rows))}::json)`;
  let core =
    keys.length > 0
      ? `insert into ${table(relation)} (${cols}) select ${cols} from ${source}`
      : `insert into ${table(relation)} select from ${source}`;
  if (resolution || query.onConflict) {
    const target = query.onConflict ?? relation.primaryKey;
    if (target.length === 0) throw parseError('on_conflict is needed: the table has no primary key');
    const conflict = target.map((c) => column(relation.columns, relation.name, c)).join(', ');
    if (resolution === 'ignore-duplicates' || keys.length === 0) {
      core += ` on conflict (${conflict}) do nothing`;
    } else {
      core += ` on conflict (${conflict}) do update set ${keys.map((k) => `${quoteIdent(k)} = excluded.${quoteIdent(k)}`).join(', ')}`;
    }
  }
  return returning(relation, query, representation, core, params);
}

export function buildUpdate(
  relation: Relation,
  query: ParsedQuery,
  filters: Filter[],
  row: Record<string, unknown>,
  representation: boolean,
): Built {
  if (filters.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  const params = new Params();
  const keys = payloadColumns(relation, [row]);
  if (keys.length === 0) throw new RestError(400, 'PGRST102', 'Nothing to update: the body names no columns');
  const qualifier = quoteIdent(relation.name);
  const source = `json_populate_record(null::${table(relation)}, ${params.add(JSON.stringify(row))}::json)`;
  const sets = keys.map((k) => `${quoteIdent(k)} = _src.${quoteIdent(k)}`).join(', ');
  const core =
    `update ${table(relation)} set ${sets} from (select * from ${source}) _src` +
    where(relation.columns, relation.name, qualifier, filters, params);
  return returning(relation, query, representation, core, params);
}

export function buildDelete(
  relation: Relation,
  query: ParsedQuery,
  filters: Filter[],
  representation: boolean,
): Built {
  if (filters.length === 0) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  const params = new Params();
  const core =
    `delete from ${table(relation)}` +
    where(relation.columns, relation.name, quoteIdent(relation.name), filters, params);
  return returning(relation, query, representation, core, params);
}

/** Picks the overload whose parameter names match the given argument names. */
export function pickFunction(
  candidates: RpcFunction[] | undefined,
  name: string,
  args: string[],
): RpcFunction {
  const given = new Set(args);
  const match = candidates?.find((fn) => {
    const names = new Set(fn.params.map((p) => p.name));
    return args.every((a) => names.has(a)) && fn.params.slice(0, fn.required).every((p) => given.has(p.name));
  });
  if (!match) {
    const list = [...args].sort().map(echo).join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${echo(name)}(${list}) in the schema cache`,
      `Searched for the function public.${echo(name)} with parameters ${list || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return match;
}

function argumentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export type RpcShape = 'void' | 'set' | 'row' | 'scalar';

export function buildCall(
  fn: RpcFunction,
  args: Record<string, unknown>,
  query: ParsedQuery,
  filters: Filter[],
): Built & { shape: RpcShape } {
  const params = new Params();
  const named = fn.params
    .filter((p) => Object.prototype.hasOwnProperty.call(args, p.name))
    .map((p) => `${quoteIdent(p.name)} => ${params.add(argumentText(args[p.name]))}::${p.type}`)
    .join(', ');
  const call = `public.${quoteIdent(fn.name)}(${named})`;
  if (fn.returnsVoid) return { text: `select ${call}`, params: params.values, shape: 'void' };
  if (!fn.returnsSet && !fn.returnsRow) {
    return { text: `select to_json(${call})::text as body`, params: params.values, shape: 'scalar' };
  }
  const qualifier = '_f';
  const inner =
    `select ${selectList(fn.columns, fn.name, query.select)} from ${call} _f` +
    where(fn.columns, fn.name, qualifier, filters, params) +
    orderBy(fn.columns, fn.name, qualifier, query.order) +
    page(query, params);
  return { text: aggregate(inner), params: params.values, shape: fn.returnsSet ? 'set' : 'row' };
}
