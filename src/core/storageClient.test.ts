import { createStorageClient } from './storageClient';

const ROOT = 'http://127.0.0.1:54321/storage/v1';

interface Seen {
  method: string;
  url: string;
  headers: Headers;
  body: unknown;
}

function bucketAnswering(answer: Response | Error, bucket = 'avatars') {
  const seen: Seen[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof fetch;
  return { files: createStorageClient(ROOT, fetchImpl).from(bucket), seen };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('storage requests', () => {
  it('signs a link: the path goes out encoded, the link comes back encoded once', async () => {
    const { files, seen } = bucketAnswering(
      json(200, { signedURL: '/object/sign/avatars/s1/a b ø.jpg?token=t' }),
    );
    const result = await files.createSignedUrl('/s1/a b ø.jpg', 3600);
    expect(result.data.signedUrl).toBe(`${ROOT}/object/sign/avatars/s1/a%20b%20%C3%B8.jpg?token=t`);
    const [{ method, url, headers, body }] = seen;
    expect([method, url]).toEqual(['POST', `${ROOT}/object/sign/avatars/s1/a%20b%20%C3%B8.jpg`]);
    expect(Object.fromEntries(headers)).toEqual({ 'content-type': 'application/json' });
    expect(body).toEqual({ expiresIn: 3600 });
  });

  it('uploads raw bytes without overwriting, under the cleaned path', async () => {
    const { files, seen } = bucketAnswering(json(200, { Key: 'avatars/s1/avatar-1.jpg', Id: 'id-1' }));
    const bytes = new Uint8Array([1, 2, 3]);
    const result = await files.upload('/s1//avatar-1.jpg/', bytes, {
      contentType: 'image/jpeg',
      upsert: false,
      cacheControl: '3600',
    });
    expect(result.data).toEqual({ path: 's1/avatar-1.jpg', id: 'id-1', fullPath: 'avatars/s1/avatar-1.jpg' });
    const [{ method, url, headers, body }] = seen;
    expect([method, url]).toEqual(['POST', `${ROOT}/object/avatars/s1/avatar-1.jpg`]);
    expect(Object.fromEntries(headers)).toEqual({
      'cache-control': 'max-age=3600',
      'content-type': 'image/jpeg',
      'x-upsert': 'false',
    });
    expect(body).toBe(bytes);
  });

  it('removes objects by their paths', async () => {
    const { files, seen } = bucketAnswering(json(200, [{ name: 's1/a.jpg' }]));
    expect(await files.remove(['s1/a.jpg'])).toEqual({ data: [{ name: 's1/a.jpg' }], error: null });
    expect(seen[0]).toMatchObject({
      method: 'DELETE',
      url: `${ROOT}/object/avatars`,
      body: { prefixes: ['s1/a.jpg'] },
    });
  });

  it.each(['../invoices/s1/invoice.pdf', 's1/../../invoices/x.pdf', '%2e%2e/invoices/x.pdf'])(
    'refuses a path that leads out of the bucket: %s',
    async (path) => {
      const { files, seen } = bucketAnswering(json(200, { signedURL: '/x' }));
      await expect(files.createSignedUrl(path, 60)).rejects.toThrow(
        'Object path escapes the intended bucket endpoint',
      );
      expect(seen).toEqual([]);
    },
  );
});

describe('storage failures', () => {
  it.each([
    [
      'a refusal with a body',
      json(409, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }),
      { message: 'The resource already exists', status: 409, code: undefined },
    ],
    [
      'a refusal with a code',
      json(400, { code: 'InvalidKey', message: 'Invalid key' }),
      { message: 'Invalid key', status: 400, code: 'InvalidKey' },
    ],
    [
      'a refusal in plain text',
      new Response('nope', { status: 502, statusText: 'Bad Gateway' }),
      { message: 'Bad Gateway', status: 502 },
    ],
    [
      'a refusal without any text',
      new Response('', { status: 500 }),
      { message: 'HTTP 500 error', status: 500 },
    ],
    [
      'a network failure',
      new TypeError('Network request failed'),
      { message: 'Network request failed', status: undefined },
    ],
    ['a success without a link', json(200, { other: 1 }), { message: 'The backend returned no signed link' }],
  ])('reports %s as a thrown failure', async (_name, answer, expected) => {
    const { files } = bucketAnswering(answer);
    await expect(files.createSignedUrl('s1/a.jpg', 60)).rejects.toMatchObject(expected);
  });
});
