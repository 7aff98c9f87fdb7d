/*
 * Answers HTTP calls on tables and database functions. Each request is parsed, built into one SQL
 * statement, run under the caller's role and claims, and its single result row is turned into a
 * response. The table and function handlers run inside guarded, which checks the schema header
 * first and turns thrown errors into JSON answers, so deeper code throws instead of returning
 * failures. The caller must be on the context before these routes are reached. Relations and
 * functions are looked up in backend.schema per request, so a reloaded schema takes effect at
 * once.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { writeAsCaller } from '../caller';
import { DatabaseUnavailable } from '../db';
import { BodyTooLarge, clientGone } from '../http';
import { requestLog } from '../log';
import type { Backend, Caller } from '../context';
import { internalError, isDiskFull, isPgError, RestError, restErrorFromPg } from './errors';
import { filtersOf, parseJsonBody, parsePrefer, parseQuery, type ParsedQuery, type Prefer } from './parse';
import {
  asRows,
  buildCall,
  buildDelete,
  buildInsert,
  buildRead,
  buildUpdate,
  pickFunction,
  type Built,
} from './query';

type Env = { Variables: { caller: Caller } };

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/**
 * What one statement gave: the rows as JSON text, how many there were, and the full count, which
 * is null when it is not known.
 */
interface Outcome {
  body: string | null;
  n: number;
  total: number | null;
}

/** A single object was asked for and not found (a write asked for so is undone). */
class NotSingle extends Error {
  /**
   * The row count travels with the error so that guarded can put it in the message.
   */
  constructor(readonly rows: number) {
    super('not single');
  }
}

/**
 * A substring test, so the type is also found in a list of several or with parameters after it.
 */
function wantsObject(c: Context) {
  return (c.req.header('accept') ?? '').toLowerCase().includes(OBJECT_TYPE);
}

function checkProfile(c: Context) {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/**
 * The cast only satisfies Hono's status type; the error's real status is what gets sent.
 */
export function restErrorResponse(c: Context, error: RestError) {
  return c.json(error.body(), error.status as 400);
}

async function run(
  backend: Backend,
  caller: Caller,
  built: Built,
  options: { readOnly: boolean; single: boolean },
): Promise<Outcome> {
  const statement = { text: built.text, params: built.params };
  let result;
  if (options.readOnly) {
    result = await backend.reads.run(caller.role, caller.claims, statement);
  } else {
    // One object asked for and not exactly one row written: the write is undone.
    const written = await writeAsCaller(backend.db, caller.role, caller.claims, statement, options.single);
    result = written.result;
  }
  // Only the first row is read, as it carries the whole answer. With no row at all the outcome is
  // a null body, zero rows and no total.
  const row = (result.rows[0] ?? {}) as { body?: string; n?: number; total?: number | null };
  const outcome = { body: row.body ?? null, n: row.n ?? 0, total: row.total ?? null };
  // Both 0 and 2 rows end here. For a read there is nothing to undo, so the check after the fact
  // is enough.
  if (options.single && outcome.n !== 1) throw new NotSingle(outcome.n);
  return outcome;
}

function singleError(rows: number) {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** The bare object out of a one-element JSON array. */
function firstElement(arrayText: string) {
  // The statement's text is an array even for one object. An empty array is still possible for a
  // row-shaped function, which run does not check for exactly one row; it becomes the JSON text
  // null.
  const parsed = JSON.parse(arrayText) as unknown[];
  return parsed.length > 0 ? JSON.stringify(parsed[0]) : 'null';
}

function respond(
  c: Context,
  outcome: Outcome,
  status: number,
  options: { single: boolean; prefer?: Prefer; offset?: number; head?: boolean },
) {
  const headers: Record<string, string> = {
    'Content-Type': `${options.single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
  };
  const start = options.offset ?? 0;
  const total = outcome.total === null ? '*' : String(outcome.total);
  headers['Content-Range'] = outcome.n > 0 ? `${start}-${start + outcome.n - 1}/${total}` : `*/${total}`;
  if (options.prefer && options.prefer.applied.length > 0) {
    headers['Preference-Applied'] = options.prefer.applied.join(', ');
  }
  // HEAD keeps the headers worked out above and drops just the body.
  if (outcome.body === null || options.head) return c.body(null, status as 200, headers);
  const body = options.single ? firstElement(outcome.body) : outcome.body;
  return c.body(body, status as 200, headers);
}

const log = (backend: Backend) => requestLog(backend, 'backend:rest');

async function guarded(c: Context<Env>, work: () => Promise<Response>, backend: Backend) {
  try {
    // Inside the try, so that a refused schema is answered like any other RestError, before the
    // body is read.
    checkProfile(c);
    return await work();
  } catch (error) {
    // The request's own faults are answered without a log line.
    if (error instanceof RestError) return restErrorResponse(c, error);
    if (error instanceof NotSingle) return restErrorResponse(c, singleError(error.rows));
    if (isPgError(error)) {
      // The answer depends on the caller's role as well as on the error.
      const answer = restErrorFromPg(error, c.get('caller').role);
      // The database's own trouble (damage, resources): the operator needs to hear of it.
      if (isDiskFull(error)) log(backend).error(`REST write refused: the disk is full (${c.req.path})`);
      else if (answer.status >= 500)
        log(backend).error(`REST request failed: ${c.req.method} ${c.req.path}`, error);
      return restErrorResponse(c, answer);
    }
    // These two are passed on to whatever wraps these routes, and must be let through before the
    // catch-all below turns them into an internal error.
    if (error instanceof DatabaseUnavailable) throw error;
    if (error instanceof BodyTooLarge) throw error;
    // Has to come ahead of the internal error, or each dropped connection would be logged as a
    // failure.
    if (clientGone(c, error)) {
      log(backend).debug(`Request ended by the client: ${c.req.method} ${c.req.path}`);
      return restErrorResponse(c, new RestError(400, 'PGRST102', 'The request ended before its body'));
    }
    log(backend).error(`REST request failed: ${c.req.method} ${c.req.path}`, error);
    return restErrorResponse(c, internalError());
  }
}

function relationOf(backend: Backend, name: string) {
  // The map was filled when the schema was loaded, so a table created since then gives this 404
  // until a reload. The name is cut to 80 characters to keep the message short.
  const relation = backend.schema.relations.get(name);
  if (!relation) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name.slice(0, 80)}' in the schema cache`,
    );
  }
  return relation;
}

function queryOf(c: Context) {
  return new URL(c.req.url).searchParams;
}

async function tableRequest(c: Context<Env>, backend: Backend) {
  const caller = c.get('caller');
  const relation = relationOf(backend, c.req.param('name') ?? '');
  const query = parseQuery(queryOf(c));
  const filters = filtersOf(query.rest);
  const prefer = parsePrefer(c.req.header('prefer'));
  const single = wantsObject(c);
  const method = c.req.method;
  if (method === 'GET' || method === 'HEAD') {
    const built = buildRead(relation, query, filters, prefer.countExact);
    const outcome = await run(backend, caller, built, { readOnly: true, single });
    return respond(c, outcome, 200, { single, prefer, offset: query.offset, head: method === 'HEAD' });
  }
  // DELETE with limit=1 gets a 400 before its body is read or any SQL is built.
  if (query.limit !== undefined || query.offset !== undefined || query.order.length > 0) {
    if (method !== 'POST')
      throw new RestError(400, 'PGRST100', 'limit, offset and order are not supported on writes');
  }
  const body = parseJsonBody(await c.req.text());
  let built: Built;
  let status: number;
  if (method === 'POST') {
    if (filters.length > 0) throw new RestError(400, 'PGRST100', 'Filters are not supported on inserts');
    // The flag is true here and false for PATCH, which uses just the first row as its set of
    // changes.
    const rows = asRows(body, true);
    // The app writes one row at a time; rows in bulk are only for the school's own tools.
    if (rows.length > 1 && caller.role !== 'service_role') {
      throw new RestError(
        400,
        'PGRST100',
        'Only one row can be written per request',
        `The request holds ${rows.length} rows`,
      );
    }
    built = buildInsert(relation, query, rows, prefer.resolution, prefer.returnRepresentation);
    status = 201;
  } else if (method === 'PATCH') {
    built = buildUpdate(relation, query, filters, asRows(body, false)[0], prefer.returnRepresentation);
    status = prefer.returnRepresentation ? 200 : 204;
  } else if (method === 'DELETE') {
    built = buildDelete(relation, query, filters, prefer.returnRepresentation);
    status = prefer.returnRepresentation ? 200 : 204;
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  // The object type counts only when the rows are to come back. Without that, a PATCH that touches
  // 0 or 3 rows stands and is not undone.
  const outcome = await run(backend, caller, built, {
    readOnly: false,
    single: single && prefer.returnRepresentation,
  });
  // Only the body goes; the row count stays for Content-Range.
  if (!prefer.returnRepresentation) outcome.body = null;
  return respond(c, outcome, status, { single: single && prefer.returnRepresentation, prefer });
}

function argsOf(body: unknown): Record<string, unknown> {
  // No body means no arguments, which suits a function without parameters. Arrays, null and bare
  // values have no names to match and are refused.
  if (body === undefined) return {};
  if (typeof body === 'object' && body !== null && !Array.isArray(body))
    return body as Record<string, unknown>;
  throw new RestError(
    400,
    'PGRST102',
    'Empty or invalid json',
    'Arguments are sent as one JSON object of named values',
  );
}

async function rpcRequest(c: Context<Env>, backend: Backend) {
  const caller = c.get('caller');
  const name = c.req.param('fn') ?? '';
  const method = c.req.method;
  const query: ParsedQuery = parseQuery(queryOf(c));
  const candidates = backend.schema.functions.get(name);
  let args: Record<string, unknown>;
  let rest = query.rest;
  if (method === 'GET' || method === 'HEAD') {
    // Query parameters named like the function's parameters are its arguments; the rest filter.
    const names = new Set((candidates ?? []).flatMap((fn) => fn.params.map((p) => p.name)));
    args = Object.fromEntries(rest.filter(([key]) => names.has(key)));
    rest = rest.filter(([key]) => !names.has(key));
  } else if (method === 'POST') {
    args = argsOf(parseJsonBody(await c.req.text()));
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  // Overloads are told apart by the argument names, not by their values.
  const fn = pickFunction(candidates, name, Object.keys(args));
  const built = buildCall(fn, args, query, filtersOf(rest));
  // Only a set can be narrowed to one object by the Accept header; a row-shaped result is sent as
  // an object anyway.
  const single = wantsObject(c) && built.shape === 'set';
  // GET and HEAD go through the read queue, so a function that writes has to be called with POST.
  const readOnly = method !== 'POST';
  if (built.shape === 'void') {
    await run(backend, caller, built, { readOnly, single: false });
    return c.body(null, 204);
  }
  if (built.shape === 'scalar') {
    const outcome = await run(backend, caller, built, { readOnly, single: false });
    // A scalar goes out as bare JSON with no Content-Range, and SQL null as the text null.
    return c.body(outcome.body ?? 'null', 200, { 'Content-Type': 'application/json; charset=utf-8' });
  }
  const outcome = await run(
    backend,
    caller,
    { text: built.text, params: built.params },
    { readOnly, single },
  );
  // One object is sent at most, so the range must not claim more: 3 rows become 1.
  outcome.n = built.shape === 'row' ? Math.min(outcome.n, 1) : outcome.n;
  return respond(c, outcome, 200, {
    single: single || built.shape === 'row',
    offset: query.offset,
    head: method === 'HEAD',
  });
}

/**
 * Hono tries handlers in the order they are added, so the catch-all must stay last or it would
 * answer every request.
 */
export function restRoutes(backend: Backend) {
  const app = new Hono<Env>();
  app.all('/rpc/:fn', (c) => guarded(c, () => rpcRequest(c, backend), backend));
  app.all('/:name', (c) => guarded(c, () => tableRequest(c, backend), backend));
  app.all('*', (c) =>
    restErrorResponse(c, new RestError(404, 'PGRST125', 'Invalid path specified in request URL')),
  );
  return app;
}
