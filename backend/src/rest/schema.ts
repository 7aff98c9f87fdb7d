/*
 * Reads the Postgres catalog into maps of what can be addressed in the public schema: relations
 * with their columns and primary keys, and functions grouped by name. The relations query has to
 * come first, because the column and key queries fill in the entries it creates. The result is a
 * snapshot, so later changes to the database show up only after loadSchema runs again.
 */
import type { Database } from '../db';

/**
 * Columns keep their table order and primaryKey keeps key order; primaryKey is empty for views and
 * for tables without one.
 */
export interface Relation {
  name: string;
  columns: Map<string, { type: string }>;
  primaryKey: string[];
  /**
   * True for tables, partitioned tables and views; false for materialized views and foreign
   * tables.
   */
  insertable: boolean;
}

export interface RpcFunction {
  name: string;
  /** Input parameters in order, with their declared types (from the catalog, never from a request). */
  params: { name: string; type: string }[];
  /**
   * Postgres allows defaults only on the last inputs, so three parameters with one default give 2:
   * the first two must be sent.
   */
  required: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Composite results (a table row type or OUT parameters) come back as objects. */
  returnsRow: boolean;
  /** Names of the result's columns, for select lists and filters over the result. */
  columns: Map<string, { type: string }>;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  /**
   * One name can hold several overloads, told apart by their parameters.
   */
  functions: Map<string, RpcFunction[]>;
}

// Only the public schema is exposed, as on the hosted platform's default settings.
export async function loadSchema(db: Database): Promise<SchemaCache> {
  const relations = new Map<string, Relation>();
  const rels = await db.query<{ name: string; kind: string }>(`
    select c.relname as name, c.relkind as kind
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`);
  for (const rel of rels.rows) {
    relations.set(rel.name, {
      name: rel.name,
      columns: new Map(),
      primaryKey: [],
      insertable: rel.kind === 'r' || rel.kind === 'p' || rel.kind === 'v',
    });
  }
  // System columns have negative numbers and dropped columns stay in the catalog, so both are
  // filtered out.
  const cols = await db.query<{ rel: string; name: string; type: string }>(`
    select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  // A relation created between the two queries has no entry yet, and its columns are skipped.
  for (const col of cols.rows) relations.get(col.rel)?.columns.set(col.name, { type: col.type });
  // Ordinality keeps the order of the key itself: primary key (b, a) gives b, a even if a is the
  // table's first column.
  const keys = await db.query<{ rel: string; name: string }>(`
    select c.relname as rel, a.attname as name
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    where n.nspname = 'public' and i.indisprimary
    order by c.relname, k.ord`);
  for (const key of keys.rows) relations.get(key.rel)?.primaryKey.push(key.name);

  const functions = new Map<string, RpcFunction[]>();
  const procs = await db.query<{
    name: string;
    arg_names: string[] | null;
    /**
     * Null when every parameter is a plain input, which is why a missing mode is read as 'i'
     * below.
     */
    arg_modes: string[] | null;
    arg_types: string[];
    defaults: number;
    returns_set: boolean;
    returns_void: boolean;
    returns_row: boolean;
    row_columns: string[] | null;
  }>(`
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
      array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) as t) as arg_types,
      p.pronargdefaults as defaults, p.proretset as returns_set,
      p.prorettype = 'void'::regtype as returns_void,
      (t.typtype = 'c' or t.oid = 'record'::regtype) as returns_row,
      case when t.typtype = 'c' then array(
        select a.attname::text from pg_attribute a
        where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)
      end as row_columns
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`);
  for (const proc of procs.rows) {
    const params: { name: string; type: string }[] = [];
    const outputs: string[] = [];
    // Set only by inputs; an output without a name does not exclude the function.
    let unnamed = false;
    proc.arg_types.forEach((type, index) => {
      const mode = proc.arg_modes?.[index] ?? 'i';
      const name = proc.arg_names?.[index] ?? '';
      // An inout parameter lands in both lists: for (a, out b, inout c) the params are a, c and
      // the outputs b, c.
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(name);
      if (mode !== 'i' && mode !== 'b' && mode !== 'v') return;
      if (!name) unnamed = true;
      params.push({ name, type });
    });
    // A row type's own columns come first, then output names; a plain result is a single column
    // named after the function.
    const resultNames = proc.row_columns ?? (outputs.length > 0 ? outputs : [proc.name]);
    // Functions with unnamed inputs cannot be called with named arguments.
    if (unnamed) continue;
    const list = functions.get(proc.name) ?? [];
    list.push({
      name: proc.name,
      params,
      required: params.length - proc.defaults,
      returnsSet: proc.returns_set,
      returnsVoid: proc.returns_void,
      returnsRow: proc.returns_row,
      columns: new Map(resultNames.map((column) => [column, { type: '' }])),
    });
    functions.set(proc.name, list);
  }
  return { relations, functions };
}
