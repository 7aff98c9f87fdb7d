// The backend's REST query interface, as far as the app uses it: the requests and the answers' reading are
// those of @supabase/postgrest-js (which the web bundle no longer carries), without its automatic retries.

/** What a query settles to; `error` is the backend's error body as it came, or a fetch failure. */
export interface RestResult {
  data: unknown;
  error: unknown;
  status: number;
}

type Fetch = typeof fetch;

const OBJECT = 'application/vnd.pgrst.object+json';
// A value holding one of these must be quoted inside in.(…).
const RESERVED = /[,()]/;

export class RestQuery implements PromiseLike<RestResult> {
  private readonly prefer: string[] = [];
  private accept: string | null = null;
  private zeroOrOne = false;

  constructor(
    private readonly fetchImpl: Fetch,
    private readonly method: 'GET' | 'POST',
    readonly url: URL,
    private readonly body?: unknown,
    prefer?: string,
  ) {
    if (prefer) this.prefer.push(prefer);
  }

  /** On a read, the columns; after a write, also asks for the written rows back. */
  select(columns = '*'): this {
    // White space is dropped except inside a quoted name.
    let quoted = false;
    const cleaned = [...columns].filter((c) => {
      if (c === '"') quoted = !quoted;
      return quoted || !/\s/.test(c);
    });
    this.url.searchParams.set('select', cleaned.join(''));
    if (this.method !== 'GET') this.prefer.push('return=representation');
    return this;
  }

  eq(column: string, value: string | number | boolean): this {
    this.url.searchParams.append(column, `eq.${value}`);
    return this;
  }

  gte(column: string, value: string | number): this {
    this.url.searchParams.append(column, `gte.${value}`);
    return this;
  }

  in(column: string, values: readonly (string | number)[]): this {
    const list = [...new Set(values)].map((v) =>
      typeof v === 'string' && RESERVED.test(v) ? `"${v}"` : `${v}`,
    );
    this.url.searchParams.append(column, `in.(${list.join(',')})`);
    return this;
  }

  order(column: string, { ascending = true }: { ascending?: boolean } = {}): this {
    const before = this.url.searchParams.get('order');
    this.url.searchParams.set(
      'order',
      `${before ? `${before},` : ''}${column}.${ascending ? 'asc' : 'desc'}`,
    );
    return this;
  }

  limit(rows: number): this {
    this.url.searchParams.set('limit', `${rows}`);
    return this;
  }

  /** Exactly one row, as the backend decides (it answers 406 otherwise). */
  single(): this {
    this.accept = OBJECT;
    return this;
  }

  /** Zero or one row, as the client decides: none is null, two or more an error. */
  maybeSingle(): this {
    this.zeroOrOne = true;
    return this;
  }

  then<A = RestResult, B = never>(
    onfulfilled?: ((value: RestResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.execute().then(onfulfilled, onrejected);
  }

  private async execute(): Promise<RestResult> {
    const headers: Record<string, string> = {};
    if (this.prefer.length > 0) headers.prefer = this.prefer.join(', ');
    if (this.accept) headers.accept = this.accept;
    if (this.method === 'GET') headers['accept-profile'] = 'public';
    else {
      headers['content-profile'] = 'public';
      headers['content-type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.url.toString(), {
        method: this.method,
        headers,
        body: this.body === undefined ? undefined : JSON.stringify(this.body),
      });
    } catch (thrown) {
      const failure = thrown as { name?: string; message?: string; stack?: string } | null;
      return {
        data: null,
        error: {
          message: `${failure?.name ?? 'FetchError'}: ${failure?.message}`,
          details: failure?.stack ?? '',
          hint: '',
          code: '',
        },
        status: 0,
      };
    }
    return this.read(response);
  }

  private async read(response: Response): Promise<RestResult> {
    const text = await response.text();
    if (!response.ok) {
      try {
        const body: unknown = JSON.parse(text);
        // PostgREST answers an empty embedding with 404 and a list: that is an empty result.
        if (Array.isArray(body) && response.status === 404) return { data: [], error: null, status: 200 };
        // Any other refusal stays an error, also with a body such as null or false: read as success, a
        // refused student read would count as "no student row" and remove the snapshot.
        const error = typeof body === 'object' && body !== null ? body : { message: text };
        return { data: null, error, status: response.status };
      } catch {
        // An empty 404 is not the backend's answer to the app's requests (only to HEAD, which it never sends)
        // but a proxy's or a wrong address's: a failure, not an empty result.
        return { data: null, error: { message: text }, status: response.status };
      }
    }
    let data: unknown = null;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        return { data: null, error: { message: text }, status: response.status };
      }
    }
    if (this.zeroOrOne && Array.isArray(data)) {
      if (data.length > 1) {
        return {
          data: null,
          error: {
            code: 'PGRST116',
            details: `Results contain ${data.length} rows, ${OBJECT} requires 1 row`,
            hint: null,
            message: 'JSON object requested, multiple (or no) rows returned',
          },
          status: 406,
        };
      }
      data = data.length === 1 ? data[0] : null;
    }
    return { data, error: null, status: response.status };
  }
}

export interface RestClient {
  from(table: string): {
    select(columns?: string): RestQuery;
    insert(row: object): RestQuery;
    upsert(row: object, options: { onConflict: string }): RestQuery;
  };
  rpc(name: string, args?: object): RestQuery;
}

/** `url` is the REST root without a trailing slash, e.g. `https://x.example/rest/v1`. */
export function createRestClient(url: string, fetchImpl: Fetch): RestClient {
  const at = (path: string) => new URL(`${url}/${path}`);
  return {
    from: (table) => ({
      select: (columns) => new RestQuery(fetchImpl, 'GET', at(table)).select(columns),
      insert: (row) => new RestQuery(fetchImpl, 'POST', at(table), row),
      upsert(row, { onConflict }) {
        const query = new RestQuery(fetchImpl, 'POST', at(table), row, 'resolution=merge-duplicates');
        query.url.searchParams.set('on_conflict', onConflict);
        return query;
      },
    }),
    rpc: (name, args = {}) => new RestQuery(fetchImpl, 'POST', at(`rpc/${name}`), args),
  };
}
