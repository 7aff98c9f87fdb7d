import { withDeadlines, type DeadlineTimers } from './deadline';

const deadlines = { requestMs: 40, uploadMs: 120 };

/** Timers that run only when the test moves the time on, so a loaded machine cannot fire a deadline early. */
function manualTimers() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; callback: () => void }>();
  const timers: DeadlineTimers = {
    setTimeout(callback, ms) {
      due.set(++next, { at: now + ms, callback });
      return next;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [handle, timer] of [...due]) {
      if (timer.at > now) continue;
      due.delete(handle);
      timer.callback();
    }
  };
  return { timers, advance, pending: () => due.size };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('withDeadlines', () => {
  it('hands over an answer in time as it came: status, headers and body', async () => {
    const clock = manualTimers();
    const inner = jest.fn(async () => new Response('{"a":1}', { status: 201, headers: { 'x-kept': 'yes' } }));
    const response = await withDeadlines(
      inner as unknown as typeof fetch,
      deadlines,
      clock.timers,
    )('https://b.example/x');
    expect(response.status).toBe(201);
    expect(response.headers.get('x-kept')).toBe('yes');
    expect(await response.json()).toEqual({ a: 1 });
    expect(clock.pending()).toBe(0);
  });

  it('answers 204 without a body', async () => {
    const clock = manualTimers();
    const inner = async () => new Response(null, { status: 204 });
    const response = await withDeadlines(
      inner as unknown as typeof fetch,
      deadlines,
      clock.timers,
    )('https://b.example/x');
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it.each<[string, BodyInit, number]>([
    ['a request', '{}', deadlines.requestMs],
    ['an upload', new Blob(['photo']), deadlines.uploadMs],
  ])('fails %s as fetch does without a network at its deadline, and aborts it', async (_what, body, ms) => {
    const clock = manualTimers();
    let aborted = false;
    const inner = (_input: unknown, init?: RequestInit) =>
      new Promise<Response>(() => init?.signal?.addEventListener('abort', () => (aborted = true)));
    let failure: unknown = null;
    withDeadlines(
      inner as unknown as typeof fetch,
      deadlines,
      clock.timers,
    )('https://b.example/x', {
      method: 'POST',
      body,
    }).catch((error: unknown) => (failure = error));
    clock.advance(ms - 1);
    await flush();
    expect([failure, aborted]).toEqual([null, false]);
    clock.advance(1);
    await flush();
    expect(failure).toEqual(new TypeError('Network request failed'));
    expect(aborted).toBe(true);
  });

  it('fails an answer whose body stalls after its headers at the deadline, and aborts it', async () => {
    const clock = manualTimers();
    let aborted = false;
    // Headers at once, one chunk of the body, and then nothing: a proxy that stalls mid-answer.
    const inner = async (_input: unknown, init?: RequestInit) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"access_token":')),
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
    let outcome: unknown = null;
    withDeadlines(
      inner as unknown as typeof fetch,
      deadlines,
      clock.timers,
    )('https://b.example/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: '{}' }).then(
      (response) => (outcome = response),
      (error: unknown) => (outcome = error),
    );
    await flush();
    // the headers are in, yet nothing is handed over while the body is on its way
    expect(outcome).toBeNull();
    clock.advance(deadlines.requestMs);
    await flush();
    expect(outcome).toEqual(new TypeError('Network request failed'));
    expect(aborted).toBe(true);
  });

  it('passes on a failure of the request itself at once', async () => {
    const clock = manualTimers();
    const inner = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(
      withDeadlines(inner as unknown as typeof fetch, deadlines, clock.timers)('https://b.example/x'),
    ).rejects.toThrow('Failed to fetch');
  });
});
