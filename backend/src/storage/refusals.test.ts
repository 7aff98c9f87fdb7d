// What an upload is told before a byte of its body is read, what a full disk is answered on
// every route, and that a connection after a refused body stays usable for the client.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_STUDENT_IDS } from '../../seed/demo';
import { startTestBackend, type TestBackend } from '../testing';
import type { BlobStore } from './blobs';

const MATHILDE = DEMO_STUDENT_IDS.mathilde;
const OLIVER = DEMO_STUDENT_IDS.oliver;
const MB = 1024 * 1024;

let backend: TestBackend;
let mathilde: SupabaseClient;
let token: string;
/**
 * Goes up for the whole run and is not reset, so a test compares its value before and after a
 * request.
 */
let staged = 0;

before(async () => {
  // `upload` takes from the rate before it looks at the bucket or the row, so a low limit would
  // answer 429 where these tests expect another refusal.
  backend = await startTestBackend({
    limits: {
      uploadsPerStudent: { burst: 1_000_000, perHour: 1_000_000 },
      uploadsPerAnonymousClient: { burst: 1_000_000, perHour: 1_000_000 },
    },
  });
  mathilde = await backend.signIn('mathilde@example.dk');
  token = (await mathilde.auth.getSession()).data.session!.access_token;
  // Counts every body that reaches the store.
  const blobs = backend.running.backend.blobs;
  // Bound because the wrapper calls it as a plain function, while the store's method needs its
  // `this`.
  const stageStream = blobs.stageStream.bind(blobs);
  blobs.stageStream = (chunks, maxBytes) => {
    staged++;
    return stageStream(chunks, maxBytes);
  };
});
after(async () => {
  await backend.stop();
});
// Three photos fill a student's folder, so rows left by an earlier test would make the next test's
// uploads fail on the cap.
beforeEach(async () => {
  await backend.sql(`delete from storage.objects where bucket_id = 'avatars' and name like $1`, [
    `${MATHILDE}/avatar-%`,
  ]);
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let serial = 0;
/**
 * The serial keeps two names made in the same millisecond apart, and the `avatar-` prefix is what
 * the cleanup before each test matches.
 */
const photo = (student: string = MATHILDE) => `${student}/avatar-${Date.now()}-${serial++}.png`;

/**
 * Sends an upload's head and the first kilobyte of a 5 MB body, then waits: the answer must
 * come while the rest is still unsent, and the connection be closed after it.
 */
function uploadWithheld(path: string, headers: Record<string, string>) {
  const { port } = new URL(backend.url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.once('error', reject);
    // The promise resolves only when the server ends the connection. An answer on a connection
    // that stays open would leave the test waiting, so the closing is checked here as well.
    socket.once('end', () => {
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), text });
    });
    // The spread comes last, so a case can replace the type or the length by using the same header
    // name.
    const head = Object.entries({
      Host: '127.0.0.1',
      'Content-Type': 'image/png',
      'Content-Length': String(5 * MB),
      ...headers,
    }).map(([name, value]) => `${name}: ${value}`);
    // The two empty strings at the end become the blank line that closes the head.
    socket.write([`POST /storage/v1/object/avatars/${path} HTTP/1.1`, ...head, '', ''].join('\r\n'));
    socket.write(Buffer.alloc(1024, 1));
  });
}

describe('an upload refused before its body', () => {
  // A function, because the key and the token exist only once `before` has run, while the table of
  // cases is built earlier, as the tests are declared. The paths and headers in the table are
  // functions for the same reason.
  const asMathilde = () => ({ apikey: backend.publishableKey, Authorization: `Bearer ${token}` });
  // Each row holds a name, a step that prepares the path, the headers, the status and the message.
  // A declared length of 5 MB passes the size check, which is why the case that is too long
  // declares one byte more.
  const cases: [string, () => Promise<string>, () => Record<string, string>, number, RegExp][] = [
    [
      'from a caller without a session',
      async () => photo(),
      () => ({ apikey: backend.publishableKey }),
      403,
      /row-level security/,
    ],
    ['into another student’s folder', async () => photo(OLIVER), asMathilde, 403, /row-level security/],
    [
      'into a full folder',
      async () => {
        // These three are stored and fill the folder. The fourth is stopped by the trial insert,
        // whose error from the database `guarded` answers with 400.
        for (let i = 0; i < 3; i++) {
          const { error } = await mathilde.storage
            .from('avatars')
            .upload(photo(), PNG, { contentType: 'image/png' });
          assert.equal(error, null);
        }
        return photo();
      },
      asMathilde,
      400,
      /quota exceeded/,
    ],
    [
      'onto a path that exists',
      async () => {
        // The raw request sends no `x-upsert` header, so its trial insert hits the existing row
        // and is answered 409.
        const path = photo();
        assert.equal(
          (await mathilde.storage.from('avatars').upload(path, PNG, { contentType: 'image/png' })).error,
          null,
        );
        return path;
      },
      asMathilde,
      409,
      /already exists/,
    ],
    [
      'of a type the bucket refuses',
      async () => photo(),
      () => ({ ...asMathilde(), 'Content-Type': 'text/html' }),
      415,
      /not supported/,
    ],
    [
      'longer than the bucket allows',
      async () => photo(),
      () => ({ ...asMathilde(), 'Content-Length': String(5 * MB + 1) }),
      413,
      /maximum allowed size/,
    ],
    ['with a bad key', async () => photo(), () => ({ apikey: 'nope' }), 401, /Invalid API key/],
  ];
  for (const [name, prepare, headers, status, message] of cases) {
    it(`is answered at once ${name}, and nothing of it is stored`, async () => {
      // Runs before the counter is read, because the uploads that some cases prepare with do reach
      // the store.
      const path = await prepare();
      const before = staged;
      const answer = await uploadWithheld(path, headers());
      assert.equal(answer.status, status, answer.text);
      assert.match(answer.text, message);
      // The server still expects the rest of the declared body, so this connection could not carry
      // another request.
      assert.match(answer.text, /\r\nconnection: close\r\n/i);
      assert.equal(staged, before);
    });
  }

  it('holds callers without a session to a rate per address', async () => {
    // Needs a backend of its own, since the shared one allows a burst of a million.
    const limited = await startTestBackend({
      limits: { uploadsPerAnonymousClient: { burst: 2, perHour: 60 } },
    });
    try {
      const anon = limited.anonClient();
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const { error } = await anon.storage
          .from('avatars')
          .upload(photo(), PNG, { contentType: 'image/png' });
        statuses.push((error as unknown as { statusCode: string }).statusCode);
      }
      // Refused uploads count too, because the rate is taken before the trial insert. The first
      // two use up the burst and fail on the access rules; the other two are over the rate, and
      // each waits out `FLOOD_PAUSE_MS` before its 429.
      assert.deepEqual(statuses, ['403', '403', '429', '429']);
    } finally {
      await limited.stop();
    }
  });
});

describe('a full disk', () => {
  const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

  async function withFullStore(work: () => Promise<void>) {
    const blobs = backend.running.backend.blobs;
    // Kept only to be put back, not called, so it needs no binding. It is the counting wrapper set
    // in `before`, which means uploads to the full store are not counted.
    const original = blobs.stageStream;
    // The disk fills up a little way into the body.
    blobs.stageStream = async (chunks: AsyncIterable<Uint8Array>) => {
      let size = 0;
      // Throwing here leaves the rest of the body unread, which is the state the connection must
      // recover from.
      for await (const chunk of chunks) if ((size += chunk.byteLength) > 100_000) throw full();
      // A body of 100,000 bytes or fewer fails as well, once it has been read to its end.
      throw full();
    };
    try {
      await work();
    } finally {
      blobs.stageStream = original as BlobStore['stageStream'];
    }
  }

  it('answers an upload 507 and the next request on the same client works', async () => {
    await withFullStore(async () => {
      // With a single socket, the next request has to wait for the refused one's connection to be
      // given up, so a connection left stuck in an unread body would show.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const send = (path: string, method: string, body?: Buffer) =>
        new Promise<{ status: number; connection?: string; text: string }>((resolve, reject) => {
          const request = http.request(
            `${backend.url}${path}`,
            {
              method,
              agent,
              headers: {
                apikey: backend.publishableKey,
                Authorization: `Bearer ${token}`,
                'Content-Type': 'image/png',
              },
            },
            (response) => {
              let text = '';
              response.on('data', (chunk) => (text += chunk));
              response.on('end', () =>
                resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, text }),
              );
            },
          );
          request.on('error', reject);
          request.end(body);
        });
      try {
        // The second round sends an upload after a request that succeeded, so recovery is checked
        // more than once.
        for (let round = 0; round < 2; round++) {
          // At 3 MB the body is far over the 100,000 bytes after which the store fails, so the
          // refusal comes while most of it is unread.
          const refused = await send(
            `/storage/v1/object/avatars/${photo()}`,
            'POST',
            Buffer.alloc(3 * MB, 1),
          );
          assert.equal(refused.status, 507);
          assert.equal(refused.connection, 'close');
          assert.deepEqual(JSON.parse(refused.text), {
            statusCode: '507',
            error: 'Insufficient Storage',
            message: 'The disk holding the stored files is full',
          });
          const next = await send(`/rest/v1/students?select=id`, 'GET');
          assert.equal(next.status, 200);
        }
      } finally {
        agent.destroy();
      }
    });
  });

  it('answers 507 where the database finds the disk full, on REST, auth and storage alike', async () => {
    // The database's own code for a full disk, raised where each route writes.
    await backend.sql(`
      create function public.disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$;
      create trigger disk_full before insert on public.student_presence for each row execute function public.disk_full();
      create trigger disk_full before insert on auth.one_time_codes for each row execute function public.disk_full();
      create trigger disk_full before insert on storage.objects for each row when (new.metadata is not null)
        execute function public.disk_full();`);
    try {
      // A `before insert` trigger fires for an upsert even when the row exists and would only be
      // updated.
      const presence = await mathilde
        .from('student_presence')
        .upsert(
          { student_id: MATHILDE, last_seen_at: new Date().toISOString() },
          { onConflict: 'student_id' },
        );
      assert.equal(presence.status, 507);
      assert.equal(presence.error?.code, '53100');

      const code = await backend.anonClient().auth.signInWithOtp({
        email: 'oliver@example.dk',
        options: { shouldCreateUser: false },
      });
      assert.equal(code.error?.status, 507);

      const stored = await mathilde.storage
        .from('avatars')
        .upload(photo(), PNG, { contentType: 'image/png' });
      assert.deepEqual(
        [(stored.error as unknown as { statusCode: string })?.statusCode, stored.error?.message],
        ['507', 'The disk holding the stored files is full'],
      );
    } finally {
      // The triggers go before the function, which PostgreSQL will not drop while they depend on
      // it. The backend is shared, so this has to run even when an assertion fails.
      await backend.sql(`
        drop trigger disk_full on public.student_presence;
        drop trigger disk_full on auth.one_time_codes;
        drop trigger disk_full on storage.objects;
        drop function public.disk_full();`);
    }
  });
});

describe('aborted requests', () => {
  it('are logged once each at debug level, never as errors with a stack', async () => {
    const lines: string[] = [];
    const previous = process.env.BACKEND_LOG_LEVEL;
    process.env.BACKEND_LOG_LEVEL = 'debug';
    const watched = await startTestBackend({ log: (line) => lines.push(line) });
    try {
      const { port } = new URL(watched.url);
      // Both heads declare far more bytes than they send, so the server is still waiting for the
      // body when the client leaves. One goes to a REST route and one to storage, which log under
      // different names.
      const heads = [
        `POST /rest/v1/rpc/mark_message_read HTTP/1.1\r\napikey: ${watched.publishableKey}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"p_`,
        `POST /storage/v1/object/invoices/x/y.pdf HTTP/1.1\r\napikey: ${watched.serviceKey}\r\nContent-Type: application/pdf\r\nContent-Length: 100000\r\n\r\n%PDF`,
      ];
      const CLIENTS = 10;
      await Promise.all(
        Array.from(
          { length: CLIENTS },
          (_, i) =>
            new Promise<void>((resolve) => {
              const socket = net.connect(Number(port), '127.0.0.1', () => {
                // `replace` with a string changes only the first match, so the Host header lands
                // right after the request line.
                socket.write(heads[i % heads.length].replace('\r\n', '\r\nHost: 127.0.0.1\r\n'));
                // The delay gives the server time to take in the head and start on the body before
                // the socket goes away.
                setTimeout(() => socket.destroy(), 100);
              });
              socket.once('close', () => resolve());
            }),
        ),
      );
      // The server hears of each end a moment after the client.
      for (let wait = 0; wait < 50 && lines.length < CLIENTS; wait++)
        await new Promise((r) => setTimeout(r, 20));
      // Ten clients alternate between the two heads, five each, and each may leave exactly one
      // line. Any other line logged by then would break the count too.
      assert.equal(lines.length, CLIENTS, lines.join('\n'));
      for (const line of lines)
        assert.match(line, /^DEBUG \[backend(:rest)?\] Request ended by the client: POST /);
    } finally {
      process.env.BACKEND_LOG_LEVEL = previous;
      await watched.stop();
    }
  });
});
