/*
 * Checks both halves of the REST client without a network: what request a chain of calls turns
 * into, and what result an answer is read as. Each test builds a client around a stub fetch that
 * logs the request and then returns or throws one prepared answer. A query is sent only when it is
 * awaited, so the log is read after the await. The request tests compare method, address, headers
 * and body; the answer tests ignore the log and compare the settled data, error and status.
 */
import { createRestClient } from './restClient';

const ROOT = 'http://127.0.0.1:54321/rest/v1';

interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

/** A REST client whose fetch records the request and gives one answer (or throws it). */
function clientAnswering(answer: Response | Error) {
  const seen: Seen[] = [];
  // Follows fetch's calling convention, so the client cannot tell the difference. Headers looks
  // names up without regard to case, which lets the tests ask for 'Prefer' although the client
  // sets 'prefer'. A text body is parsed back so that it can be compared as a value.
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({
      method: init?.method ?? 'GET',
      url: new URL(String(input)),
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    // Thrown after the request is recorded, so failed attempts are counted too; inside an async
    // function the throw becomes a rejected promise, as with a real network failure.
    if (answer instanceof Error) throw answer;
    // The same Response object answers each call, and its body can be read only once, so a client
    // made here serves one awaited query.
    return answer;
  }) as typeof fetch;
  return { rest: createRestClient(ROOT, fetchImpl), seen };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('REST requests', () => {
  it('builds a filtered, ordered read with the read profile', async () => {
    const { rest, seen } = clientAnswering(json(200, []));
    // The chain only edits the URL; the await calls the query's then, which sends it. The inputs
    // carry the edge cases: a space in the column list, a value holding '&', a repeated list
    // value, one with a comma, and two orderings.
    await rest
      .from('appointments')
      .select('id, start_at')
      .eq('student_id', 's 1&x')
      .gte('end_at', '2026-03-01T10:00:00.000+01:00')
      .in('type', ['theory_test', 'a,b', 'theory_test'])
      .order('start_at', { ascending: false })
      .order('id')
      .limit(1);
    const [{ method, url, headers, body }] = seen;
    expect(method).toBe('GET');
    expect(`${url.origin}${url.pathname}`).toBe(`${ROOT}/appointments`);
    // Iterating searchParams yields decoded pairs in the order they were added. The '&' in 's 1&x'
    // therefore stayed inside its value, the duplicate 'theory_test' was dropped, 'a,b' was quoted
    // so that its comma does not split it, and the second order call extended the first parameter
    // instead of adding another.
    expect([...url.searchParams]).toEqual([
      ['select', 'id,start_at'],
      ['student_id', 'eq.s 1&x'],
      ['end_at', 'gte.2026-03-01T10:00:00.000+01:00'],
      ['type', 'in.(theory_test,"a,b")'],
      ['order', 'start_at.desc,id.asc'],
      ['limit', '1'],
    ]);
    // The query string is encoded as URLSearchParams encodes it (the backend parses it so).
    expect(url.search).toContain('end_at=gte.2026-03-01T10%3A00%3A00.000%2B01%3A00');
    expect(headers.get('Accept-Profile')).toBe('public');
    expect(headers.has('Content-Type')).toBe(false);
    expect(headers.has('Prefer')).toBe(false);
    expect(body).toBeUndefined();
  });

  // Each case holds a name, a plain function that returns the unsent query, and the expected
  // request. The query goes out when the test body awaits it.
  it.each([
    [
      'an upsert',
      (rest: ReturnType<typeof createRestClient>) =>
        rest.from('devices').upsert({ expo_push_token: 't' }, { onConflict: 'expo_push_token' }),
      {
        path: '/devices',
        search: '?on_conflict=expo_push_token',
        prefer: 'resolution=merge-duplicates',
        accept: null,
      },
    ],
    [
      'an insert that returns its row',
      (rest: ReturnType<typeof createRestClient>) =>
        rest.from('data_deletion_requests').insert({ student_id: 's1' }).select('id,status').single(),
      {
        path: '/data_deletion_requests',
        search: '?select=id%2Cstatus',
        prefer: 'return=representation',
        accept: 'application/vnd.pgrst.object+json',
      },
    ],
    [
      'a procedure call',
      (rest: ReturnType<typeof createRestClient>) => rest.rpc('mark_message_read', { p_message_id: 'm1' }),
      { path: '/rpc/mark_message_read', search: '', prefer: null, accept: null },
    ],
  ])('sends %s as a JSON post with the write profile', async (_name, call, expected) => {
    // An empty 201 reads as null data without an error, even after single(), which only sets the
    // Accept header and leaves the row count to the backend.
    const { rest, seen } = clientAnswering(new Response(null, { status: 201 }));
    await call(rest);
    const [{ method, url, headers, body }] = seen;
    expect(method).toBe('POST');
    expect(url.pathname).toBe(`/rest/v1${expected.path}`);
    // This is the encoded text, so the comma in 'id,status' appears as %2C; a URL without
    // parameters gives an empty string, not '?'.
    expect(url.search).toBe(expected.search);
    // Headers.get returns null for a header that was not sent, hence null rather than undefined in
    // the table.
    expect(headers.get('Prefer')).toBe(expected.prefer);
    expect(headers.get('Accept')).toBe(expected.accept);
    expect(headers.get('Content-Profile')).toBe('public');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(body).toEqual(expect.any(Object));
  });
});

describe('REST answers', () => {
  const rows = [{ id: 'a' }, { id: 'b' }];
  // The columns are name, answer, whether maybeSingle is asked for, and the result. The result's
  // status can differ from the answer's: two rows under a 200 settle as 406, and a 404 carrying a
  // list settles as an empty 200.
  it.each([
    ['a list', json(200, rows), false, { data: rows, error: null, status: 200 }],
    ['an empty body', new Response('', { status: 201 }), false, { data: null, error: null, status: 201 }],
    ['one row, zero or one asked', json(200, [rows[0]]), true, { data: rows[0], error: null, status: 200 }],
    ['no row, zero or one asked', json(200, []), true, { data: null, error: null, status: 200 }],
    [
      'two rows, zero or one asked',
      json(200, rows),
      true,
      {
        data: null,
        error: {
          code: 'PGRST116',
          details: 'Results contain 2 rows, application/vnd.pgrst.object+json requires 1 row',
          hint: null,
          message: 'JSON object requested, multiple (or no) rows returned',
        },
        status: 406,
      },
    ],
    [
      'an error body',
      json(400, { code: '42703', message: 'column does not exist', details: null, hint: null }),
      false,
      {
        data: null,
        error: { code: '42703', message: 'column does not exist', details: null, hint: null },
        status: 400,
      },
    ],
    [
      'an error in plain text',
      new Response('oops', { status: 500 }),
      false,
      { data: null, error: { message: 'oops' }, status: 500 },
    ],
    [
      'a success in plain text',
      new Response('oops', { status: 200 }),
      false,
      { data: null, error: { message: 'oops' }, status: 200 },
    ],
    ['a 404 with a list', json(404, []), false, { data: [], error: null, status: 200 }],
    [
      'a 404 without a body',
      new Response('', { status: 404 }),
      true,
      { data: null, error: { message: '' }, status: 404 },
    ],
    ['an error body of null', json(502, null), true, { data: null, error: { message: 'null' }, status: 502 }],
    [
      'an error body of false',
      json(500, false),
      true,
      { data: null, error: { message: 'false' }, status: 500 },
    ],
  ])('reads %s', async (_name, answer, zeroOrOne, expected) => {
    const { rest } = clientAnswering(answer);
    const query = rest.from('students').select('*');
    // maybeSingle only sets a flag, consulted after a successful answer is parsed, so refusals
    // come through the same with or without it.
    expect(await (zeroOrOne ? query.maybeSingle() : query)).toEqual(expected);
  });

  it('turns a failed fetch into an error with status 0, once, without throwing', async () => {
    const { rest, seen } = clientAnswering(new TypeError('Network request failed'));
    const result = await rest.from('videos').select('*');
    // A partial match, because details holds the error's stack, which depends on where the test
    // runs.
    expect(result).toMatchObject({
      data: null,
      error: { message: 'TypeError: Network request failed', code: '' },
      status: 0,
    });
    // The stub records before it throws, so a retry would show up here as a second entry.
    expect(seen).toHaveLength(1);
  });
});
