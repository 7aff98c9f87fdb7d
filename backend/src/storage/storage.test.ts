import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_MEDIA_FILES, DEMO_STUDENT_IDS } from '../../seed/demo';
import { asCaller } from '../caller';
import { startTestBackend, type TestBackend } from '../testing';

const MATHILDE = DEMO_STUDENT_IDS.mathilde;
const OLIVER = DEMO_STUDENT_IDS.oliver;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let backend: TestBackend;
let mathilde: SupabaseClient;
let service: SupabaseClient;

// Uploads come fast here; the rate per student has tests of its own below.
const UNLIMITED = { uploadsPerStudent: { burst: 1_000_000, perHour: 1_000_000 } };

before(async () => {
  backend = await startTestBackend({ limits: UNLIMITED });
  mathilde = await backend.signIn('mathilde@example.dk');
  service = backend.serviceClient();
});
after(async () => {
  await backend.stop();
});
// Every test starts with Mathilde's photo folder empty, as the folder holds only a few objects.
beforeEach(async () => {
  await backend.sql(`delete from storage.objects where bucket_id = 'avatars' and name like $1`, [
    `${MATHILDE}/avatar-%`,
  ]);
});

let serial = 0;
const avatarPath = (studentId: string = MATHILDE) => `${studentId}/avatar-${Date.now()}${serial++}.png`;

async function upload(path: string, bytes = PNG, client = mathilde) {
  return client.storage
    .from('avatars')
    .upload(path, bytes, { contentType: 'image/png', upsert: false, cacheControl: '3600' });
}

async function signedBytes(client: SupabaseClient, bucket: string, path: string, seconds = 3600) {
  const signed = await client.storage.from(bucket).createSignedUrl(path, seconds);
  assert.equal(signed.error, null, `sign ${path}`);
  const response = await fetch(signed.data!.signedUrl);
  return { response, url: signed.data!.signedUrl, bytes: new Uint8Array(await response.arrayBuffer()) };
}

async function invoicePath(studentId: string) {
  const [row] = await backend.sql<{ file_path: string }>(
    `select file_path from public.invoices where student_id = $1 limit 1`,
    [studentId],
  );
  return row.file_path;
}

describe('uploads', () => {
  it('stores a photo in the own folder and never overwrites it', async () => {
    const path = avatarPath();
    const first = await upload(path);
    assert.equal(first.error, null);
    assert.deepEqual([first.data?.path, first.data?.fullPath], [path, `avatars/${path}`]);

    const second = await upload(path, new Uint8Array([9, 9, 9]));
    assert.ok(second.error);
    const error = second.error as unknown as { statusCode: string; message: string };
    assert.deepEqual([error.statusCode, error.message], ['409', 'The resource already exists']);

    await mathilde.rpc('set_my_profile_photo', { p_path: path });
    const { response, bytes } = await signedBytes(mathilde, 'avatars', path);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.deepEqual(bytes, PNG);
  });

  it('takes a Blob sent as a form', async () => {
    const path = avatarPath();
    const { error } = await mathilde.storage
      .from('avatars')
      .upload(path, new Blob([PNG], { type: 'image/png' }), {
        contentType: 'image/png',
        cacheControl: '3600',
      });
    assert.equal(error, null);
    const [row] = await backend.sql<{ metadata: { mimetype: string; size: number } }>(
      `select metadata from storage.objects where bucket_id = 'avatars' and name = $1`,
      [path],
    );
    assert.deepEqual([row.metadata.mimetype, row.metadata.size], ['image/png', PNG.byteLength]);
  });

  it("refuses another student's folder", async () => {
    const { error } = await upload(avatarPath(OLIVER));
    assert.equal((error as unknown as { statusCode: string }).statusCode, '403');
  });

  for (const [name, rawPath] of [
    ['a climb out of the folder', `${MATHILDE}/..%2F..%2Fescape.png`],
    ['an empty segment', `${MATHILDE}//x.png`],
    ['a dot segment', `${MATHILDE}/.%2Fx.png`],
    ['a bad encoding', `${MATHILDE}/%E0%B0%A.png`],
    ['a backslash', `${MATHILDE}/..%5Cx.png`],
  ] as const) {
    it(`refuses a path with ${name}`, async () => {
      const token = (await mathilde.auth.getSession()).data.session!.access_token;
      const response = await fetch(`${backend.url}/storage/v1/object/avatars/${rawPath}`, {
        method: 'POST',
        body: PNG,
        headers: {
          apikey: backend.publishableKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'image/png',
        },
      });
      assert.equal(response.status, 400);
      assert.equal(((await response.json()) as { statusCode: string }).statusCode, '400');
    });
  }
});

describe('photo limits', () => {
  const MB = 1024 * 1024;
  const uploadAs = (path: string, bytes: Uint8Array, contentType: string) =>
    mathilde.storage.from('avatars').upload(path, bytes, { contentType, upsert: false });
  const storageError = (error: unknown) => {
    const { statusCode, message } = error as { statusCode: string; message: string };
    return [statusCode, message];
  };

  for (const type of ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif']) {
    it(`takes ${type}`, async () => {
      assert.equal((await uploadAs(avatarPath(), PNG, type)).error, null);
    });
  }

  for (const type of ['text/html', 'image/svg+xml', 'application/octet-stream', 'application/pdf']) {
    it(`refuses ${type} with 415 and stores nothing`, async () => {
      const path = avatarPath();
      const { error } = await uploadAs(path, new TextEncoder().encode('<svg onload="alert(1)"/>'), type);
      assert.deepEqual(storageError(error), ['415', `mime type ${type} is not supported`]);
      assert.deepEqual(await backend.sql(`select 1 from storage.objects where name = $1`, [path]), []);
    });
  }

  it('takes a photo of 5 MB and refuses one byte more with 413', async () => {
    assert.equal((await uploadAs(avatarPath(), new Uint8Array(5 * MB), 'image/jpeg')).error, null);
    const path = avatarPath();
    const { error } = await uploadAs(path, new Uint8Array(5 * MB + 1), 'image/jpeg');
    assert.deepEqual(storageError(error), ['413', 'The object exceeded the maximum allowed size']);
    assert.deepEqual(await backend.sql(`select 1 from storage.objects where name = $1`, [path]), []);
  });

  it('holds a file sent as a form to the same limits, and stores nothing it refuses', async () => {
    const asForm = (path: string, bytes: Uint8Array, type: string) =>
      mathilde.storage.from('avatars').upload(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), {
        contentType: type,
      });
    const cases: [Uint8Array, string, string[] | null][] = [
      [new Uint8Array(5 * MB), 'image/jpeg', null],
      [new Uint8Array(5 * MB + 1), 'image/jpeg', ['413', 'The object exceeded the maximum allowed size']],
      [PNG, 'text/html', ['415', 'mime type text/html is not supported']],
    ];
    for (const [bytes, type, refusal] of cases) {
      const path = avatarPath();
      const { error } = await asForm(path, bytes, type);
      const stored = await backend.sql<{ size: number }>(
        `select (metadata->>'size')::int as size from storage.objects where name = $1`,
        [path],
      );
      if (refusal) {
        assert.deepEqual(storageError(error), refusal);
        assert.deepEqual(stored, []);
      } else {
        assert.equal(error, null);
        assert.deepEqual(stored, [{ size: bytes.byteLength }]);
      }
    }
  });

  it('refuses a body over the upload limit before reading it, in the storage error shape', async () => {
    const token = (await mathilde.auth.getSession()).data.session!.access_token;
    const response = await fetch(`${backend.url}/storage/v1/object/avatars/${avatarPath()}`, {
      method: 'POST',
      body: new Uint8Array(7 * MB),
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'image/png',
      },
    });
    assert.equal(response.status, 413);
    assert.deepEqual(await response.json(), {
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    });
  });

  it('serves every object with nosniff and a sandbox, and anything but a picture or a PDF as a download', async () => {
    const photo = avatarPath();
    await uploadAs(photo, PNG, 'image/png');
    const page = `${MATHILDE}/side.html`;
    // The school's own tools are not held to the photo limits, so such a file can exist.
    await service.storage.from('invoices').upload(page, new TextEncoder().encode('<script>1</script>'), {
      contentType: 'text/html',
    });
    const invoice = await invoicePath(MATHILDE);
    for (const [bucket, path, inline] of [
      ['avatars', photo, true],
      ['invoices', invoice, true],
      ['invoices', page, false],
    ] as const) {
      const signed = await service.storage.from(bucket).createSignedUrl(path, 60);
      const response = await fetch(signed.data!.signedUrl);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'.*; sandbox$/);
      const disposition = response.headers.get('content-disposition');
      if (inline) assert.equal(disposition, null, path);
      else assert.match(disposition ?? '', /^attachment; filename="side\.html"/);
    }
  });
});

describe('the photo folder', () => {
  const QUOTA = ['400', 'avatar folder quota exceeded: a student keeps at most 3 objects in avatars'];
  const errorOf = (error: unknown) => {
    const { statusCode, message } = error as { statusCode: string; message: string };
    return [statusCode, message];
  };
  const stored = async (studentId = MATHILDE) =>
    (
      await backend.sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'avatars' and name like $1 order by name`,
        [`${studentId}/avatar-%`],
      )
    ).map((row) => row.name);

  it('holds three objects; a fourth is refused and stored nowhere until one is removed', async () => {
    const paths = [avatarPath(), avatarPath(), avatarPath()];
    for (const path of paths) assert.equal((await upload(path)).error, null, path);
    const fourth = avatarPath();
    assert.deepEqual(errorOf((await upload(fourth)).error), QUOTA);
    assert.deepEqual(await stored(), [...paths].sort());

    assert.equal((await mathilde.storage.from('avatars').remove([paths[0]])).error, null);
    assert.equal((await upload(fourth)).error, null);
    assert.deepEqual(await stored(), [paths[1], paths[2], fourth].sort());
  });

  it('holds three objects however many uploads arrive at once', async () => {
    const paths = Array.from({ length: 12 }, () => avatarPath());
    const results = await Promise.all(paths.map((path) => upload(path)));
    const accepted = paths.filter((_path, i) => results[i].error === null);
    assert.equal(accepted.length, 3);
    for (const result of results) if (result.error) assert.deepEqual(errorOf(result.error), QUOTA);
    assert.deepEqual(await stored(), accepted.sort());
  });

  it('is kept by the database itself, for writes that come by another way than this server', async () => {
    const [{ sub }] = await backend.sql<{ sub: string }>(
      `select auth_user_id as sub from public.students where id = $1`,
      [MATHILDE],
    );
    const insert = (names: string[]) =>
      asCaller(backend.running.backend.db, 'authenticated', { sub, role: 'authenticated' }, false, (tx) =>
        tx.query(
          `insert into storage.objects (bucket_id, name, owner) select 'avatars', unnest($1::text[]), auth.uid()`,
          [names],
        ),
      );
    await assert.rejects(insert([avatarPath(), avatarPath(), avatarPath(), avatarPath()]), {
      code: '53400',
      message: QUOTA[1],
    });
    assert.deepEqual(await stored(), []);
    await insert([avatarPath(), avatarPath(), avatarPath()]);
    assert.equal((await stored()).length, 3);
  });

  it('is counted by a range of the name index among thousands of objects, and exactly', async () => {
    const folder = `${MATHILDE}/`;
    // Names that sort right beside the folder in one order or another, and thousands elsewhere.
    const beside = [
      MATHILDE,
      `${MATHILDE}.png`,
      `${MATHILDE}0/x.png`,
      `${MATHILDE}-/x.png`,
      `${MATHILDE}_/x`,
    ];
    await backend.sql(
      `insert into storage.objects (bucket_id, name)
       select 'avatars', gen_random_uuid()::text || '/avatar-' || i || '.png' from generate_series(1, 4000) i
       union all select 'avatars', unnest($1::text[])
       union all select 'invoices', $2 || 'avatar-' || i || '.png' from generate_series(1, 5) i`,
      [beside, folder],
    );
    await backend.sql(`analyze storage.objects`);
    try {
      const [{ sub }] = await backend.sql<{ sub: string }>(
        `select auth_user_id as sub from public.students where id = $1`,
        [MATHILDE],
      );
      const [{ body }] = await backend.sql<{ body: string }>(
        `select prosrc as body from pg_proc where proname = 'my_avatar_folder_full'`,
      );
      const plan = await backend.running.backend.db.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub, role: 'authenticated' }),
        ]);
        return (await tx.query<{ 'QUERY PLAN': string }>(`explain ${body}`)).rows
          .map((row) => row['QUERY PLAN'])
          .join('\n');
      });
      const objectsScan = plan.split('\n').find((line) => / on objects o\b/.test(line)) ?? plan;
      assert.match(objectsScan, /Index (Only )?Scan using \w+ on objects o/, plan);
      assert.match(plan, /Index Cond: .*name >= .*name < /, plan);

      // Two photos of her own among all those: room for one more, then none.
      for (let i = 0; i < 2; i++) assert.equal((await upload(avatarPath())).error, null, `upload ${i}`);
      const full = () =>
        asCaller(backend.running.backend.db, 'authenticated', { sub, role: 'authenticated' }, true, (tx) =>
          tx.query<{ full: boolean }>(`select private.my_avatar_folder_full() as full`),
        ).then((result) => result.rows[0].full);
      assert.equal(await full(), false);
      assert.equal((await upload(avatarPath())).error, null);
      assert.equal(await full(), true);
      assert.deepEqual(errorOf((await upload(avatarPath())).error), QUOTA);
    } finally {
      await backend.sql(
        `delete from storage.objects where (bucket_id = 'avatars' and name not like $1) or name = any($2::text[])
           or (bucket_id = 'invoices' and name like $3)`,
        [`${folder}%`, beside, `${folder}avatar-%`],
      );
    }
  });

  it('ends a folder range just past every name that starts with the prefix, whatever its last character', async () => {
    const cases: [string, string | null][] = [
      ['a/', 'a0'],
      ['ab\u{10FFFF}', 'ac'],
      ['a\u{10FFFF}\u{10FFFF}', 'b'],
      ['\uD7FF', '\uE000'],
      ['æ', 'ç'],
      ['', null],
      ['\u{10FFFF}', null],
    ];
    for (const [prefix, end] of cases) {
      const [row] = await backend.sql<{ end: string | null; below: boolean | null }>(
        `select private.prefix_end($1) as end,
                ($1 || chr(1114111) || 'z') collate "C" < private.prefix_end($1) as below`,
        [prefix],
      );
      assert.equal(row.end, end, JSON.stringify(prefix));
      if (end !== null) assert.equal(row.below, true, JSON.stringify(prefix));
    }
  });

  it('counts neither the completion photo nor what the school stores there', async () => {
    const completion = `${MATHILDE}/afsluttet.png`;
    assert.equal((await upload(completion, PNG, service)).error, null);
    await backend.sql(`update public.students set completion_photo_path = $2 where id = $1`, [
      MATHILDE,
      completion,
    ]);
    try {
      for (let i = 0; i < 3; i++) assert.equal((await upload(avatarPath())).error, null, `upload ${i}`);
      assert.deepEqual(errorOf((await upload(avatarPath())).error), QUOTA);
      // The school's own tools are not held to the cap.
      assert.equal((await upload(avatarPath(), PNG, service)).error, null);
    } finally {
      await backend.sql(`update public.students set completion_photo_path = null where id = $1`, [MATHILDE]);
      await backend.sql(`delete from storage.objects where name = $1`, [completion]);
    }
  });
});

describe('upload rate per student', () => {
  let limited: TestBackend;
  before(async () => {
    limited = await startTestBackend({ limits: { uploadsPerStudent: { burst: 2, perHour: 60 } } });
  });
  after(async () => {
    await limited.stop();
  });

  it('takes a burst, refuses the rest with 429 until the rate allows one more, per student', async () => {
    const [mine, oliver] = await Promise.all([
      limited.signIn('mathilde@example.dk'),
      limited.signIn('oliver@example.dk'),
    ]);
    const results = await Promise.all(Array.from({ length: 5 }, () => upload(avatarPath(), PNG, mine)));
    const refused = results.filter((result) => result.error);
    assert.equal(results.length - refused.length, 2);
    for (const { error } of refused) {
      const { statusCode, message } = error as unknown as { statusCode: string; message: string };
      assert.deepEqual([statusCode, message], ['429', 'Too many uploads: try again in 60 seconds']);
    }
    // Another student is not held up with her.
    assert.equal((await upload(avatarPath(OLIVER), PNG, oliver)).error, null);

    limited.clock.advance(60_000);
    assert.equal((await upload(avatarPath(), PNG, mine)).error, null);
    const next = (await upload(avatarPath(), PNG, mine)).error as unknown as { statusCode: string };
    assert.equal(next.statusCode, '429');
  });
});

describe('signed links', () => {
  it('serves an own invoice without any headers, with its content type', async () => {
    const path = await invoicePath(MATHILDE);
    const { response, bytes, url } = await signedBytes(mathilde, 'invoices', path, 120);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.equal(new TextDecoder().decode(bytes.subarray(0, 5)), '%PDF-');
    assert.ok(url.startsWith(`${backend.url}/storage/v1/object/sign/invoices/`));
  });

  it("refuses to sign another student's files", async () => {
    for (const [bucket, path] of [
      ['invoices', await invoicePath(OLIVER)],
      [
        'avatars',
        (
          await backend.sql<{ p: string }>(
            `select completion_photo_path as p from public.students where id = $1`,
            [OLIVER],
          )
        )[0].p,
      ],
    ] as const) {
      const { data, error } = await mathilde.storage.from(bucket).createSignedUrl(path, 60);
      assert.equal(data, null);
      assert.ok(error, `${bucket}/${path}`);
    }
  });

  it('stops working when the link expires, and fits only its own object', async () => {
    const path = await invoicePath(MATHILDE);
    const signed = await mathilde.storage.from('invoices').createSignedUrl(path, 60);
    const url = signed.data!.signedUrl;
    const token = new URL(url).searchParams.get('token')!;
    const other = await invoicePath(OLIVER);
    const borrowed = await fetch(
      `${backend.url}/storage/v1/object/sign/invoices/${encodeURI(other)}?token=${token}`,
    );
    assert.equal(borrowed.status, 400);
    const tampered = await fetch(url.replace(/token=([^.]+)\.([^.]+)\./, 'token=$1.e30.'));
    assert.equal(tampered.status, 400);

    backend.clock.advance(61_000);
    const late = await fetch(url);
    assert.equal(late.status, 400);
    assert.equal(((await late.json()) as { message: string }).message, 'jwt expired');
  });

  it('serves byte ranges', async () => {
    const path = await invoicePath(MATHILDE);
    const signed = await mathilde.storage.from('invoices').createSignedUrl(path, 60);
    const response = await fetch(signed.data!.signedUrl, { headers: { Range: 'bytes=0-4' } });
    assert.equal(response.status, 206);
    assert.match(response.headers.get('content-range') ?? '', /^bytes 0-4\/\d+$/);
    assert.equal(await response.text(), '%PDF-');
  });
});

describe('removal', () => {
  it('removes own objects and reports only what it removed', async () => {
    const mine = avatarPath();
    assert.equal((await upload(mine)).error, null);
    const theirs = avatarPath(OLIVER);
    assert.equal((await upload(theirs, PNG, service)).error, null);
    const link = await signedBytes(mathilde, 'avatars', mine);

    const { data, error } = await mathilde.storage.from('avatars').remove([mine, theirs]);
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((row) => row.name),
      [mine],
    );
    assert.equal((await fetch(link.url)).status, 404);
    const left = await backend.sql(`select name from storage.objects where name = any($1::text[])`, [
      [mine, theirs],
    ]);
    assert.deepEqual(left, [{ name: theirs }]);
  });
});

describe('demo media', () => {
  const file = Object.values(DEMO_MEDIA_FILES)[0];

  it('serves the clips as WebM with ranges and no key', async () => {
    const whole = await fetch(`${backend.url}/media/${file}`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/webm');
    const size = (await whole.arrayBuffer()).byteLength;
    const tail = await fetch(`${backend.url}/media/${file}`, { headers: { Range: 'bytes=-10' } });
    assert.equal(tail.status, 206);
    assert.equal(tail.headers.get('content-range'), `bytes ${size - 10}-${size - 1}/${size}`);
    assert.equal((await tail.arrayBuffer()).byteLength, 10);
    const beyond = await fetch(`${backend.url}/media/${file}`, { headers: { Range: `bytes=${size}-` } });
    assert.equal(beyond.status, 416);
  });

  it('points the videos at this server', async () => {
    const rows = await backend.sql<{ video_url: string }>(
      `select video_url from public.videos where video_url like '%/media/%'`,
    );
    assert.ok(rows.length >= 2);
    for (const row of rows) assert.ok(row.video_url.startsWith(`${backend.url}/media/`), row.video_url);
  });

  for (const name of ['..%2Fseed.ts', '.hidden.webm', 'spejl.exe', '%2Fetc%2Fpasswd', 'nope.webm']) {
    it(`answers ${name} with 404`, async () => {
      assert.equal((await fetch(`${backend.url}/media/${name}`)).status, 404);
    });
  }
});
