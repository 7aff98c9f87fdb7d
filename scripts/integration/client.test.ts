// The app's backend client and its load against the local backend (node's test runner, run through tsx:
// `node --import tsx --test scripts/integration/client.test.ts`). PGlite cannot run inside jest-expo.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMAILS, DEMO_STUDENT_IDS } from '../../backend/seed/demo';
import { startTestBackend, type TestBackend } from '../../backend/src/testing';
import { createBackendClient } from '@/core/backendClient';

import { appFor, memoryStore, settled, signIn } from './localApp';
import { missingProcedureBody, PROCEDURES, rpcPath } from '@/core/wireNames';

describe('backend client against the local backend', () => {
  let server: TestBackend;
  before(async () => {
    server = await startTestBackend();
  });
  after(async () => {
    await server?.stop();
  });

  it("loads a signed-in student's data, and only theirs", async () => {
    const client = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage: memoryStore() },
    );
    await signIn(server, client, DEMO_EMAILS.mathilde);
    const { model, snapshots, warnings } = appFor(client);
    model.start();
    await settled(model);
    // The load goes on after the data are shown (photo links, push state).
    await model.load();

    const { data, ...state } = model.getState();
    assert.deepEqual(warnings, []);
    assert.equal(state.accessState, 'active');
    assert.equal(state.offline, false);
    const own = DEMO_STUDENT_IDS.mathilde;
    assert.equal(data.student?.id, own);
    assert.equal(data.student?.email, DEMO_EMAILS.mathilde);

    for (const [name, rows] of Object.entries({
      appointments: data.appointments,
      testAppointments: data.testAppointments,
      checklist: data.checklist,
      invoices: data.invoices,
      activity: data.activity,
    })) {
      assert.ok(rows.length > 0, `${name} is empty`);
      assert.ok(
        rows.every((row) => row.student_id === own),
        `${name} holds rows of another student`,
      );
    }
    assert.ok(data.videos.length > 0 && data.videos.every((v) => v.active === true), 'active videos only');
    assert.ok(data.modules.length > 0, 'modules');
    assert.ok(
      data.checklist.every((item) => Array.isArray(item.links)),
      'every checklist item has links',
    );

    const [{ count: ownMessages }] = await server.sql<{ count: number }>(
      'select count(*)::int as count from public.messages where student_id = $1',
      [own],
    );
    const [{ count: allMessages }] = await server.sql<{ count: number }>(
      'select count(*)::int as count from public.messages',
    );
    assert.ok(allMessages > ownMessages, 'the seed holds messages of other students');
    assert.equal(data.messages.length, ownMessages);

    const now = Date.now();
    assert.ok(
      data.appointments.every((a) => Date.parse(a.end_at) >= now - 60_000),
      'upcoming only',
    );
    assert.ok(
      data.testAppointments.every((a) => a.type === 'theory_test' || a.type === 'practical_test'),
      'tests only',
    );

    const saved = snapshots.map.get(state.session!.userId);
    assert.equal(saved?.student.id, own);
    assert.deepEqual(saved?.messages, data.messages);

    assert.equal(data.profilePhotoUrl, null, 'no photo, no link');

    // A watched-time sample comes back as the student's row for that video.
    const videoId = data.videos[0].id;
    await model.updateVideoProgress(data.videos[0], {
      watchedDelta: 5,
      positionSeconds: 5,
      durationSeconds: 600,
    });
    const row = model.getState().data.activity.find((a) => a.video_id === videoId);
    assert.equal(row?.student_id, own);
    assert.deepEqual(warnings, []);

    model.stop();
    await client.signOut();
  });

  it('loads in one round trip the same data that the single reads give an older backend', async () => {
    // Two clients on one stored session: one sign-in, two loads.
    const storage = memoryStore();
    const loadWith = async (withoutProcedure: boolean) => {
      const requests: string[] = [];
      const client = createBackendClient(
        { backendUrl: server.url, backendPublishableKey: server.publishableKey },
        {
          storage,
          fetch: async (input, init) => {
            const url = new URL(String(input));
            requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
            // A backend from before the procedure: the query interface's answer for an unknown one.
            if (withoutProcedure && url.pathname.endsWith(rpcPath(PROCEDURES.studentBundle))) {
              return Response.json(missingProcedureBody(PROCEDURES.studentBundle), { status: 404 });
            }
            return fetch(input, init);
          },
        },
      );
      if (!withoutProcedure) await signIn(server, client, DEMO_EMAILS.sofie);
      const { model, warnings } = appFor(client);
      requests.length = 0;
      model.start();
      await settled(model);
      await model.load();
      model.stop();
      if (withoutProcedure) await client.signOut();
      // The signed photo link carries its own expiry time, so it differs from load to load.
      const { savedAt: _savedAt, data, ...rest } = model.getState();
      const { profilePhotoUrl, ...lists } = data;
      assert.ok(profilePhotoUrl, 'a signed link to the profile photo');
      const state = { ...rest, data: lists };
      return { state, warnings, requests: [...new Set(requests)].filter((r) => r.includes('/rest/')) };
    };
    const bundled = await loadWith(false);
    const single = await loadWith(true);
    assert.deepEqual(bundled.warnings, []);
    assert.equal(bundled.state.accessState, 'active');
    assert.deepEqual(bundled.requests, [
      `POST ${rpcPath(PROCEDURES.studentBundle)}`,
      'POST /rest/v1/student_presence',
    ]);
    assert.ok(single.requests.includes('GET /rest/v1/students'), 'the single reads ran');
    assert.deepEqual(single.state, bundled.state);
  });

  it('signs the links of the photos a student has', async () => {
    const client = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage: memoryStore() },
    );
    await signIn(server, client, DEMO_EMAILS.oliver);
    const { model } = appFor(client);
    model.start();
    await settled(model);
    await model.load();
    const link = model.getState().data.completionPhotoUrl;
    assert.ok(link, 'a signed link to the completion photo');
    const photo = await fetch(link);
    assert.equal(photo.status, 200);
    assert.match(photo.headers.get('content-type') ?? '', /^image\/png/);
    model.stop();
    await client.signOut();
  });

  it('signs the student out, snapshot and all, when the backend has ended the session', async () => {
    const storage = memoryStore();
    const client = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage },
    );
    await signIn(server, client, DEMO_EMAILS.sofie);
    const { model, snapshots } = appFor(client);
    model.start();
    await settled(model);
    const userId = model.getState().session!.userId;
    assert.ok(snapshots.map.has(userId), 'the first load saved a snapshot');
    model.stop();

    // Signed out everywhere from another device (a second code needs the first one aged).
    await server.sql(
      `update auth.one_time_codes set created_at = created_at - interval '1 hour'
       where user_id = (select id from auth.users where email = $1)`,
      [DEMO_EMAILS.sofie],
    );
    const elsewhere = await server.signIn(DEMO_EMAILS.sofie);
    assert.equal((await elsewhere.auth.signOut({ scope: 'global' })).error, null);

    const ended = new Promise<void>((resolve) => {
      const stop = model.subscribe(() => {
        if (model.getState().session === null) {
          stop();
          resolve();
        }
      });
    });
    model.start();
    // the same user as before the stop: no new start sequence, so the next load finds out
    void model.load();
    await ended;
    assert.equal(model.getState().offline, false);
    assert.equal(snapshots.map.has(userId), false, 'the snapshot left with the session');
    assert.equal((await client.getSession()).data, null);
    assert.equal(storage.map.size, 0, 'no session left in storage');
    model.stop();
  });

  it('refreshes once for concurrent requests, and the session goes on', async () => {
    const storage = memoryStore();
    let refreshes = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).includes('grant_type=refresh_token')) refreshes += 1;
      return fetch(input, init);
    };
    const client = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage, fetch: counting },
    );
    await signIn(server, client, DEMO_EMAILS.review);
    // the token is about to run out, as after a while in the background
    const [key] = [...storage.map.keys()];
    const stored = JSON.parse(storage.map.get(key)!);
    const aged = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage, fetch: counting },
    );
    storage.map.set(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) + 10 }));
    const reads = await Promise.all([aged.readMessages(), aged.readVideos(), aged.readModules()]);
    assert.deepEqual(
      reads.map((read) => read.error),
      [null, null, null],
    );
    assert.equal(refreshes, 1);
    const after = JSON.parse(storage.map.get(key)!);
    assert.notEqual(after.refresh_token, stored.refresh_token);
    assert.equal((await aged.getSession()).data?.userId, stored.user.id);
    await aged.signOut();
  });

  it('a phone clock far behind: the reads refused for their token go again after one refresh', async () => {
    let refreshes = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).includes('grant_type=refresh_token')) refreshes += 1;
      return fetch(input, init);
    };
    const client = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage: memoryStore(), fetch: counting },
    );
    await signIn(server, client, DEMO_EMAILS.oliver);
    // The backend's clock is past the token's end; the phone's still sees an hour left.
    server.clock.advance(3_700_000);
    try {
      const { model, warnings } = appFor(client);
      model.start();
      await settled(model);
      const { data, ...state } = model.getState();
      assert.deepEqual(warnings, []);
      assert.equal(state.accessState, 'active');
      assert.equal(state.offline, false);
      assert.equal(data.student?.id, DEMO_STUDENT_IDS.oliver);
      assert.equal(refreshes, 1);
      assert.equal((await client.getSession()).data?.userId !== undefined, true);
      model.stop();
      await client.signOut();
    } finally {
      server.clock.advance(-3_700_000);
    }
  });

  it('shows no access for a user without a student row', async () => {
    const client = createBackendClient(
      { backendUrl: server.url, backendPublishableKey: server.publishableKey },
      { storage: memoryStore() },
    );
    await signIn(server, client, DEMO_EMAILS.noAccess);
    const { model } = appFor(client);
    model.start();
    await settled(model);
    assert.equal(model.getState().accessState, 'no_access');
    assert.equal(model.getState().data.student, null);
    model.stop();
    await client.signOut();
  });
});
