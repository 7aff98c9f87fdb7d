import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { decodeJwt } from 'jose';
import { startTestBackend, type TestBackend } from '../testing';

const MATHILDE = 'mathilde@example.dk';
const OLIVER = 'oliver@example.dk';
const MINUTE = 60_000;

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

async function requestCode(email: string) {
  const client = backend.anonClient();
  const { error } = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  return { client, error, code: backend.outbox(email)[0]?.code };
}

async function verify(email: string, token: string) {
  return backend.anonClient().auth.verifyOtp({ email, token, type: 'email' });
}

function wrong(code: string) {
  return code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
}

async function rest(token: string) {
  return fetch(`${backend.url}/rest/v1/students?select=id`, {
    headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}` },
  });
}

describe('e-mail codes', () => {
  it('sends an 8-digit code that signs the user in with a one-hour token', async () => {
    const sent = await requestCode(MATHILDE);
    assert.equal(sent.error, null);
    assert.match(sent.code ?? '', /^\d{8}$/);
    const [entry] = backend.outbox(MATHILDE);
    assert.equal(entry.email, MATHILDE);
    assert.ok(!Number.isNaN(Date.parse(entry.sentAt)));

    const { data, error } = await verify(MATHILDE, sent.code!);
    assert.equal(error, null);
    const [user] = await backend.sql<{ id: string }>(`select id from auth.users where email = $1`, [
      MATHILDE,
    ]);
    assert.equal(data.user?.id, user.id);
    assert.equal(data.user?.email, MATHILDE);
    const claims = decodeJwt(data.session!.access_token);
    assert.equal(claims.sub, user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, MATHILDE);
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(claims.exp! - claims.iat!, 3600);
    assert.equal(data.session!.expires_in, 3600);

    // Only a keyed hash of the code is stored.
    const rows = await backend.sql<{ code_hash: string }>(`select code_hash from auth.one_time_codes`);
    assert.ok(rows.length > 0 && rows.every((row) => !row.code_hash.includes(sent.code!)));
  });

  it('accepts the address in any case and with spaces around it', async () => {
    const sent = await requestCode('  Mathilde@Example.DK ');
    assert.equal(sent.error, null);
    const { error } = await verify(MATHILDE, sent.code!);
    assert.equal(error, null);
  });

  for (const [name, wait, works] of [
    ['is valid just before ten minutes', 10 * MINUTE - 1000, true],
    ['expires after ten minutes', 10 * MINUTE + 1000, false],
  ] as const) {
    it(name, async () => {
      const { code } = await requestCode(MATHILDE);
      backend.clock.advance(wait);
      const { error } = await verify(MATHILDE, code!);
      if (works) assert.equal(error, null);
      else
        assert.deepEqual(
          [error?.status, error?.code, error?.message],
          [403, 'otp_expired', 'Token has expired or is invalid'],
        );
    });
  }

  it('works once only', async () => {
    const { code } = await requestCode(MATHILDE);
    assert.equal((await verify(MATHILDE, code!)).error, null);
    const again = await verify(MATHILDE, code!);
    assert.equal(again.error?.code, 'otp_expired');
  });

  for (const [wrongTries, works] of [
    [4, true],
    [5, false],
  ] as const) {
    it(`${works ? 'still works' : 'is ended'} after ${wrongTries} wrong tries`, async () => {
      const { code } = await requestCode(MATHILDE);
      for (let i = 0; i < wrongTries; i++) {
        const attempt = await verify(MATHILDE, wrong(code!));
        assert.deepEqual([attempt.error?.status, attempt.error?.code], [403, 'otp_expired']);
      }
      const last = await verify(MATHILDE, code!);
      assert.equal(last.error === null, works);
    });
  }

  it('sends at most one code per address every 45 seconds, and only the newest one counts', async () => {
    const first = await requestCode(MATHILDE);
    backend.clock.advance(44_000);
    const early = await requestCode(MATHILDE);
    assert.deepEqual(
      [early.error?.status, early.error?.code, early.error?.message],
      [429, 'over_email_send_rate_limit', 'email rate limit exceeded'],
    );
    assert.equal(backend.outbox(MATHILDE).length, 1);
    // Another address is not held up.
    assert.equal((await requestCode(OLIVER)).error, null);

    backend.clock.advance(1_000);
    const second = await requestCode(MATHILDE);
    assert.equal(second.error, null);
    assert.notEqual(second.code, undefined);
    if (second.code !== first.code)
      assert.equal((await verify(MATHILDE, first.code!)).error?.code, 'otp_expired');
    assert.equal((await verify(MATHILDE, second.code!)).error, null);
  });

  it('refuses an address with a control character as malformed', async () => {
    const email = 'mathilde\u0000@example.dk';
    const { error } = await requestCode(email);
    assert.deepEqual([error?.status, error?.code], [400, 'validation_failed']);
    const verified = await verify(email, '12345678');
    assert.deepEqual([verified.error?.status, verified.error?.code], [403, 'otp_expired']);
  });

  it('refuses an address without a user and creates none', async () => {
    const email = 'ukendt@example.dk';
    const { error } = await requestCode(email);
    assert.deepEqual(
      [error?.status, error?.code, error?.message],
      [422, 'otp_disabled', 'Signups not allowed for otp'],
    );
    assert.deepEqual(backend.outbox(email), []);
    assert.deepEqual(await backend.sql(`select 1 from auth.users where email = $1`, [email]), []);
    const verified = await verify(email, '12345678');
    assert.equal(verified.error?.code, 'otp_expired');
  });
});

describe('sign-in limits', () => {
  const tooMany = (error: { status?: number; code?: string; message: string } | null) => [
    error?.status,
    error?.code,
    error?.message,
  ];

  it('lets one client ask for 30 codes at once, then one every two minutes, for any addresses', async () => {
    for (let i = 0; i < 30; i++) {
      const { error } = await requestCode(`ukendt${i}@example.dk`);
      assert.equal(error?.code, 'otp_disabled', `request ${i}`);
    }
    const held = await requestCode(MATHILDE);
    assert.deepEqual(tooMany(held.error), [429, 'over_email_send_rate_limit', 'email rate limit exceeded']);
    assert.deepEqual(backend.outbox(MATHILDE), []);
    backend.clock.advance(2 * MINUTE);
    assert.equal((await requestCode(MATHILDE)).error, null);
    assert.equal((await requestCode(OLIVER)).error?.status, 429);
  });

  it('lets one client check 30 codes at once, then one every ten seconds', async () => {
    const { code } = await requestCode(MATHILDE);
    for (let i = 0; i < 30; i++) {
      const { error } = await verify(`ukendt${i}@example.dk`, '12345678');
      assert.equal(error?.code, 'otp_expired', `check ${i}`);
    }
    assert.deepEqual(tooMany((await verify(MATHILDE, code!)).error), [
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
    ]);
    backend.clock.advance(10_000);
    assert.equal((await verify(MATHILDE, code!)).error, null);
  });

  it('counts a code used up by wrong guesses for the 45 seconds, so guessing cannot flood the inbox', async () => {
    const { code } = await requestCode(MATHILDE);
    for (let i = 0; i < 5; i++) await verify(MATHILDE, wrong(code!));
    assert.deepEqual(tooMany((await requestCode(MATHILDE)).error), [
      429,
      'over_email_send_rate_limit',
      'email rate limit exceeded',
    ]);
    assert.equal(backend.outbox(MATHILDE).length, 1);
    backend.clock.advance(45_000);
    const again = await requestCode(MATHILDE);
    assert.equal(again.error, null);
    assert.equal((await verify(MATHILDE, again.code!)).error, null);
  });

  it('ends a code after 5 wrong guesses however many arrive at once', async () => {
    const { code } = await requestCode(MATHILDE);
    const guesses = await Promise.all(Array.from({ length: 30 }, () => verify(MATHILDE, wrong(code!))));
    for (const { error } of guesses) assert.equal(error?.code, 'otp_expired');
    const [row] = await backend.sql<{ failed_tries: number }>(
      `select failed_tries from auth.one_time_codes order by created_at desc limit 1`,
    );
    assert.equal(row.failed_tries, 5);
    // The burst used up this client's checks; once it may check again, the right code is ended too.
    backend.clock.advance(10_000);
    assert.equal((await verify(MATHILDE, code!)).error?.code, 'otp_expired');
  });

  it('mails one code for 30 requests at once', async () => {
    const results = await Promise.all(Array.from({ length: 30 }, () => requestCode(MATHILDE)));
    const refused = results.filter((result) => result.error);
    assert.equal(refused.length, 29);
    for (const { error } of refused) {
      assert.deepEqual(tooMany(error), [429, 'over_email_send_rate_limit', 'email rate limit exceeded']);
    }
    assert.equal(backend.outbox(MATHILDE).length, 1);
  });

  it('mails at most 10 codes to an address in an hour, however they were used', async () => {
    const start = backend.clock.now();
    for (let i = 0; i < 10; i++) {
      const { error, code } = await requestCode(MATHILDE);
      assert.equal(error, null, `code ${i}`);
      if (i % 2 === 0) for (let n = 0; n < 5; n++) await verify(MATHILDE, wrong(code!));
      backend.clock.advance(45_000);
    }
    backend.clock.advance(10 * MINUTE);
    assert.equal((await requestCode(MATHILDE)).error?.code, 'over_email_send_rate_limit');
    assert.equal(backend.outbox(MATHILDE).length, 10);
    // An hour after the first, there is room for one more.
    backend.clock.advance(start + 60 * MINUTE + 1000 - backend.clock.now());
    assert.equal((await requestCode(MATHILDE)).error, null);
  });

  it('locks an address for 15 minutes after 5 wrong passwords, and no other address', async () => {
    const signIn = (email: string, password: string) =>
      backend.anonClient().auth.signInWithPassword({ email, password });
    const review = 'review@example.dk';
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn(review, `wrong-${i}`)).error?.code, 'invalid_credentials');
    }
    const locked = await signIn(review, backend.reviewPassword);
    assert.deepEqual(tooMany(locked.error), [429, 'over_request_rate_limit', 'Request rate limit reached']);
    // Another address is not locked with it.
    assert.equal((await signIn(MATHILDE, 'whatever')).error?.code, 'invalid_credentials');

    backend.clock.advance(14 * MINUTE);
    assert.equal((await signIn(review, backend.reviewPassword)).error?.status, 429);
    backend.clock.advance(MINUTE + 1000);
    assert.equal((await signIn(review, backend.reviewPassword)).error, null);
  });

  it('checks at most 5 of 30 passwords sent at once, and refuses the right one among them', async () => {
    const review = 'review@example.dk';
    const signIn = (password: string) =>
      backend.anonClient().auth.signInWithPassword({ email: review, password });
    let refusals = 0;
    let allRefused!: () => void;
    const refusedAll = new Promise<void>((resolve) => (allRefused = resolve));
    const wrongTries = Array.from({ length: 29 }, async (_v, i) => {
      const { error } = await signIn(`wrong-${i}`);
      if (error?.status === 429 && ++refusals === 24) allRefused();
      return error?.code;
    });
    // Sent while the burst is still being checked, once the server has seen all of it.
    const right = refusedAll.then(() => signIn(backend.reviewPassword));
    const codes = await Promise.all(wrongTries);
    assert.equal(codes.filter((code) => code === 'invalid_credentials').length, 5);
    assert.equal(codes.filter((code) => code === 'over_request_rate_limit').length, 24);
    assert.equal((await right).error?.status, 429);
    assert.equal((await signIn(backend.reviewPassword)).error?.status, 429);
  });

  it('lets one client try 30 passwords at once, whichever the addresses', async () => {
    for (let i = 0; i < 30; i++) {
      const { error } = await backend
        .anonClient()
        .auth.signInWithPassword({ email: `ukendt${i}@example.dk`, password: 'x' });
      assert.equal(error?.code, 'invalid_credentials', `try ${i}`);
    }
    const held = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'review@example.dk', password: backend.reviewPassword }),
    });
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers.get('retry-after')) > 0);
  });
});

describe('password sign-in', () => {
  it('signs the review account in and stores only a scrypt hash', async () => {
    const { data, error } = await backend
      .anonClient()
      .auth.signInWithPassword({ email: 'review@example.dk', password: backend.reviewPassword });
    assert.equal(error, null);
    assert.equal(data.user?.email, 'review@example.dk');
    assert.ok(data.session?.access_token);
    const [row] = await backend.sql<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where email = 'review@example.dk'`,
    );
    assert.match(row.encrypted_password, /^scrypt\$/);
    assert.ok(!row.encrypted_password.includes(backend.reviewPassword));
  });

  for (const [name, email, password] of [
    ['a wrong password', 'review@example.dk', 'not-the-password'],
    ['an empty password', 'review@example.dk', ''],
    ['an unknown address', 'ukendt@example.dk', 'whatever'],
    ['an address with a NUL byte', 'review\u0000@example.dk', 'whatever'],
    ['a user who signs in by code only', MATHILDE, 'whatever'],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const { error } = await backend.anonClient().auth.signInWithPassword({ email, password });
      assert.deepEqual(
        [error?.status, error?.code, error?.message],
        [400, 'invalid_credentials', 'Invalid login credentials'],
      );
    });
  }
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when an old one comes back', async () => {
    const client = await backend.signIn(MATHILDE);
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal((await rest(second.access_token)).status, 200);

    // Past the window in which a client's own race is forgiven.
    backend.clock.advance(11_000);
    const reused = await backend.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.deepEqual([reused.error?.status, reused.error?.code], [400, 'refresh_token_already_used']);
    // The whole family is gone: the newest token and the session's access tokens too.
    const after = await backend.anonClient().auth.refreshSession({ refresh_token: second.refresh_token });
    assert.ok(after.error);
    assert.equal((await rest(second.access_token)).status, 401);
  });

  it('answers a reuse of the parent token within 10 seconds with the current pair and keeps the session', async () => {
    const client = await backend.signIn(MATHILDE);
    const first = (await client.auth.getSession()).data.session!;
    const rotated = await backend.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(rotated.error, null);
    const current = rotated.data.session!;

    backend.clock.advance(9_000);
    const again = await backend.anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(again.error, null);
    assert.equal(again.data.session!.refresh_token, current.refresh_token);
    assert.equal(
      decodeJwt(again.data.session!.access_token).session_id,
      decodeJwt(current.access_token).session_id,
    );
    assert.equal((await rest(again.data.session!.access_token)).status, 200);
    assert.equal((await rest(current.access_token)).status, 200);

    // The current token still rotates as usual.
    const next = await backend.anonClient().auth.refreshSession({ refresh_token: current.refresh_token });
    assert.equal(next.error, null);
    assert.notEqual(next.data.session!.refresh_token, current.refresh_token);
  });

  it('lets two refreshes with the same token at once both succeed, with the same new token', async () => {
    const client = await backend.signIn(MATHILDE);
    const { refresh_token: token } = (await client.auth.getSession()).data.session!;
    const [one, two] = await Promise.all([
      backend.anonClient().auth.refreshSession({ refresh_token: token }),
      backend.anonClient().auth.refreshSession({ refresh_token: token }),
    ]);
    assert.deepEqual([one.error, two.error], [null, null]);
    assert.equal(one.data.session!.refresh_token, two.data.session!.refresh_token);
    assert.notEqual(one.data.session!.refresh_token, token);
    const later = await backend
      .anonClient()
      .auth.refreshSession({ refresh_token: one.data.session!.refresh_token });
    assert.equal(later.error, null);
  });

  it('keeps refresh tokens only as a hash and a sealed copy', async () => {
    const client = await backend.signIn(MATHILDE);
    const { refresh_token: token } = (await client.auth.getSession()).data.session!;
    const rows = await backend.sql<{ token_hash: string; sealed: string }>(
      `select token_hash, sealed from auth.refresh_tokens`,
    );
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.ok(!row.token_hash.includes(token) && !row.sealed.includes(token));
      assert.ok(
        !Buffer.from(row.sealed.split('.')[1] ?? '', 'base64url')
          .toString('utf8')
          .includes(token),
      );
    }
  });

  it('refuses a refresh token it never issued', async () => {
    const { error } = await backend.anonClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    assert.deepEqual([error?.status, error?.code], [400, 'refresh_token_not_found']);
  });

  it('signing out revokes the refresh token and the access token', async () => {
    const client = await backend.signIn(MATHILDE);
    const session = (await client.auth.getSession()).data.session!;
    assert.equal((await client.auth.getUser()).error, null);
    assert.equal((await client.auth.signOut()).error, null);

    const refreshed = await backend
      .anonClient()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refreshed.error?.code, 'refresh_token_not_found');
    const refused = await rest(session.access_token);
    assert.equal(refused.status, 401);
    // The JWT refusal's own shape, which tells the app that the session is over.
    assert.deepEqual(await refused.json(), {
      code: 'PGRST303',
      message: 'JWT session has ended',
      details: null,
      hint: null,
    });
    assert.match(refused.headers.get('www-authenticate') ?? '', /^Bearer error="invalid_token"/);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(user.status, 403);
  });

  for (const [scope, otherSurvives] of [
    ['global', false],
    ['local', true],
  ] as const) {
    it(`signing out with scope ${scope} ${otherSurvives ? 'keeps' : 'ends'} the user's other sessions`, async () => {
      const phone = await backend.signIn(MATHILDE);
      const browser = await backend.signIn(MATHILDE);
      const other = (await browser.auth.getSession()).data.session!;
      assert.equal((await phone.auth.signOut({ scope })).error, null);
      const refreshed = await backend
        .anonClient()
        .auth.refreshSession({ refresh_token: other.refresh_token });
      assert.equal(refreshed.error === null, otherSurvives);
    });
  }

  it('refuses access tokens after their hour, and forged ones', async () => {
    const client = await backend.signIn(MATHILDE);
    const { access_token: token } = (await client.auth.getSession()).data.session!;
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.c2lnbmF0dXJl`;
    const bad = await rest(forged);
    assert.equal(bad.status, 401);
    assert.equal(((await bad.json()) as { code: string }).code, 'PGRST301');

    backend.clock.advance(61 * MINUTE);
    const late = await rest(token);
    assert.equal(late.status, 401);
    assert.deepEqual(await late.json(), {
      code: 'PGRST303',
      message: 'JWT expired',
      details: null,
      hint: null,
    });
  });
});

describe('keys', () => {
  for (const [name, headers, status] of [
    ['no apikey', {}, 401],
    ['an unknown apikey', { apikey: 'sb_publishable_0000000000000000000000000000000' }, 401],
  ] as const) {
    it(`refuses requests with ${name}`, async () => {
      for (const path of ['/rest/v1/videos', '/auth/v1/user']) {
        const response = await fetch(`${backend.url}${path}`, { headers });
        assert.equal(response.status, status, path);
      }
    });
  }

  it('runs the service key as service_role, which sees every student', async () => {
    const { data, error } = await backend.serviceClient().from('students').select('id');
    assert.equal(error, null);
    const [{ n }] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.students`);
    assert.equal(data?.length, n);
    assert.ok(n > 1);
  });

  it('shows the outbox only to the service key', async () => {
    await requestCode(MATHILDE);
    const open = await fetch(`${backend.url}/__dev/outbox?email=${MATHILDE}`);
    assert.equal(open.status, 401);
    const withKey = await fetch(`${backend.url}/__dev/outbox?email=${MATHILDE}`, {
      headers: { apikey: backend.serviceKey },
    });
    const entries = (await withKey.json()) as { email: string; code: string }[];
    assert.equal(entries[0].email, MATHILDE);
    assert.match(entries[0].code, /^\d{8}$/);
  });
});
