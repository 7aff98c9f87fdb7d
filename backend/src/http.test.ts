// The connection layer: what one client can hold open, and how long a request may take to arrive.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { DEMO_STUDENT_IDS } from '../seed/demo';
import { pickEncoding } from './http';
import { startTestBackend, type TestBackend } from './testing';
import { PROCEDURES, rpcPath } from '../../src/core/wireNames';

let backend: TestBackend;
// Nothing but the test itself connects to this one, so every connection it holds is counted.
let capped: TestBackend;
let token: string;

before(async () => {
  [backend, capped] = await Promise.all([
    startTestBackend({ connections: { requestTimeoutMs: 1500 } }),
    startTestBackend({ connections: { perClient: 3 } }),
  ]);
  const client = await backend.signIn('mathilde@example.dk');
  token = (await client.auth.getSession()).data.session!.access_token;
});
after(async () => {
  await Promise.all([backend.stop(), capped.stop()]);
});

interface RawConnection {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
}

function connect(to = backend): Promise<RawConnection> {
  const { port } = new URL(to.url);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = net.connect(Number(port), '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.once('error', reject);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
  });
}

const status = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);

function uploadHead(name: string, headers: string[]) {
  return [
    `POST /storage/v1/object/avatars/${DEMO_STUDENT_IDS.mathilde}/${name} HTTP/1.1`,
    'Host: 127.0.0.1',
    `apikey: ${backend.publishableKey}`,
    `Authorization: Bearer ${token}`,
    'Content-Type: image/png',
    ...headers,
    '',
    '',
  ].join('\r\n');
}

const storedNames = async () =>
  (
    await backend.sql<{ name: string }>(`select name from storage.objects where name like $1`, [
      `${DEMO_STUDENT_IDS.mathilde}/avatar-%`,
    ])
  ).map((row) => row.name);

describe('connections', () => {
  it('answers a connection over the per-client cap with 429 and serves again once one closes', async () => {
    const held = await Promise.all([connect(capped), connect(capped), connect(capped)]);
    const over = await connect(capped);
    over.socket.write('GET /media/none.webm HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await over.closed;
    assert.equal(status(over.received()), 429);
    assert.match(over.received(), /Too many open connections from this address/);

    // The held ones still work.
    held[0].socket.write('GET /media/none.webm HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((resolve) => held[0].socket.once('data', () => resolve()));
    assert.equal(status(held[0].received()), 404);

    held[1].socket.destroy();
    await held[1].closed;
    // The server sees the close a moment after the client does.
    let answer = 429;
    for (let round = 0; round < 50 && answer === 429; round++) {
      const again = await connect(capped);
      again.socket.write('GET /media/none.webm HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await again.closed;
      answer = status(again.received());
      if (answer === 429) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(answer, 404);
    for (const connection of held) connection.socket.destroy();
  });

  it('cuts off a body that trickles in, and stores nothing of it', async () => {
    const trickle = await connect();
    trickle.socket.write(uploadHead('avatar-1.png', ['Content-Length: 100000']));
    const drip = setInterval(() => {
      if (!trickle.socket.destroyed) trickle.socket.write('x');
    }, 50);
    await trickle.closed;
    clearInterval(drip);
    assert.equal(status(trickle.received()), 408);
    assert.deepEqual(await storedNames(), []);
  });

  it('refuses a streamed body over the bucket limit with 413 and stores nothing', async () => {
    const response = await fetch(
      `${backend.url}/storage/v1/object/avatars/${DEMO_STUDENT_IDS.mathilde}/avatar-2.png`,
      {
        method: 'POST',
        headers: {
          apikey: backend.publishableKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'image/png',
        },
        // A stream has no length up front, so the limit is kept while it is read.
        body: new ReadableStream({
          start(controller) {
            for (let i = 0; i < 6; i++) controller.enqueue(new Uint8Array(1024 * 1024));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit,
    );
    assert.equal(response.status, 413);
    assert.equal(((await response.json()) as { statusCode: string }).statusCode, '413');
    assert.deepEqual(await storedNames(), []);
  });
});

describe('compression', () => {
  /** A GET as a client that unpacks nothing itself sees it: the raw bytes and headers. */
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      const request = http.get(`${backend.url}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      });
      request.on('error', reject);
    });
  const auth = () => ({ apikey: backend.publishableKey, Authorization: `Bearer ${token}` });
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes };

  it('packs the bundle and REST reads in the coding the client takes, and says it varies by it', async () => {
    const bundle = `${rpcPath(PROCEDURES.studentBundle)}?p_now=${encodeURIComponent(new Date().toISOString())}`;
    const plain = await get(bundle, auth());
    assert.equal(plain.status, 200);
    assert.ok(plain.bytes.byteLength > 4096, `the bundle is ${plain.bytes.byteLength} bytes`);
    const cases: [string, 'br' | 'gzip' | 'none'][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', 'none'],
      ['br;q=0, gzip;q=0', 'none'],
    ];
    for (const [accept, coding] of cases) {
      const answer = await get(bundle, { ...auth(), 'Accept-Encoding': accept });
      assert.equal(answer.headers['content-encoding'], coding === 'none' ? undefined : coding, accept);
      assert.match(answer.headers.vary ?? '', /Accept-Encoding/, accept);
      assert.equal(Number(answer.headers['content-length']), answer.bytes.byteLength, accept);
      if (coding !== 'none') assert.ok(answer.bytes.byteLength < plain.bytes.byteLength / 3, accept);
      assert.deepEqual(
        JSON.parse(unpack[coding](answer.bytes).toString()),
        JSON.parse(plain.bytes.toString()),
      );
    }
    // A small answer goes as it is.
    const small = await get('/rest/v1/students?select=id', { ...auth(), 'Accept-Encoding': 'gzip, br' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.bytes.toString()).length, 1);
  });

  it('leaves stored files and media as they are, with their byte ranges', async () => {
    const file = (
      await backend.sql<{ video_url: string }>(
        `select video_url from public.videos where video_url like '%/media/%' limit 1`,
      )
    )[0].video_url;
    const path = new URL(file).pathname;
    const range = await get(path, { 'Accept-Encoding': 'gzip, br', Range: 'bytes=0-99' });
    assert.equal(range.status, 206);
    assert.equal(range.headers['content-encoding'], undefined);
    assert.equal(range.bytes.byteLength, 100);
  });

  it('reads Accept-Encoding with its weights', () => {
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      [undefined, null],
      ['', null],
      ['deflate', null],
      ['GZIP', 'gzip'],
      ['gzip;q=1, br;q=0.9', 'gzip'],
      ['*;q=0.1, gzip;q=0', 'br'],
      ['br; q=0', null],
    ];
    for (const [accept, coding] of cases) assert.equal(pickEncoding(accept), coding, String(accept));
  });
});
