import { withDeadlines } from './deadline';

const deadlines = { requestMs: 40, uploadMs: 120 };

describe('withDeadlines', () => {
  it('hands over an answer in time as it came: status, headers and body', async () => {
    const inner = jest.fn(async () => new Response('{"a":1}', { status: 201, headers: { 'x-kept': 'yes' } }));
    const response = await withDeadlines(inner as unknown as typeof fetch, deadlines)('https://b.example/x');
    expect(response.status).toBe(201);
    expect(response.headers.get('x-kept')).toBe('yes');
    expect(await response.json()).toEqual({ a: 1 });
  });

  it('answers 204 without a body', async () => {
    const inner = async () => new Response(null, { status: 204 });
    const response = await withDeadlines(inner as unknown as typeof fetch, deadlines)('https://b.example/x');
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('fails as fetch does without a network, and aborts the request it gave up on', async () => {
    let aborted = false;
    const inner = (_input: unknown, init?: RequestInit) =>
      new Promise<Response>(() => init?.signal?.addEventListener('abort', () => (aborted = true)));
    const started = Date.now();
    await expect(
      withDeadlines(inner as unknown as typeof fetch, deadlines)('https://b.example/x', {
        method: 'POST',
        body: '{}',
      }),
    ).rejects.toThrow(new TypeError('Network request failed'));
    expect(Date.now() - started).toBeLessThan(deadlines.uploadMs);
    expect(aborted).toBe(true);
  });

  it('passes on a failure of the request itself at once', async () => {
    const inner = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(
      withDeadlines(inner as unknown as typeof fetch, deadlines)('https://b.example/x'),
    ).rejects.toThrow('Failed to fetch');
  });
});
