/*
 * These tests follow a student's data from the backend reads to the state and the stored snapshot.
 * The data come in one bundled answer or, when the backend lacks that procedure, from single
 * reads; a plain setup takes the second way and the bundle option the first. Both ways must end in
 * the same state, the same snapshot and the same follow-up work on photos, presence and push. A
 * failure leads to the stored snapshot or to the offline screen. The last group lets loads overlap
 * by holding answers open, and there only the latest load may decide the data, the flags and the
 * photo link.
 */
import {
  activityRow,
  appointment,
  CONFIG,
  flush,
  item,
  mathilde,
  message,
  setup,
  snapshotOf,
  started,
  video,
} from '@/testing/appModelHarness';
import { deferred } from '@/testing/deferred';
import { failed, ok } from '@/testing/fakeBackend';
import { studentBundle, studentSnapshot } from '@/testing/studentBundles';

import type { Result, StudentBundle } from '../backendApi';
import { defaultAppSettings } from '../derivations';
import type { ChecklistContent, Message, Student } from '../records';
import { STUDENT_READ_KEYS, STUDENT_READS } from '../studentReads';

describe('load', () => {
  it('applies every read, saves exactly that as the snapshot and finishes photos, push and cleanup', async () => {
    const { model, backend, snapshots, push } = setup();
    // The two items test both sides of the merge. Only approval gets a content row below, so c2
    // takes that row's title and links, while c1 keeps its own title and gets an empty link list.
    backend.readChecklist.mockResolvedValueOnce(
      ok([item('c2', 'approval', 'missing', 2), item('c1', 'theory_test', 'done', 1)]),
    );
    backend.readChecklistContent.mockResolvedValueOnce(
      ok([
        {
          item_key: 'approval',
          title: 'Godkendelse',
          info_text: null,
          sort_order: 0,
          links: [{ label: 'L', url: 'u' }, 3],
        } as ChecklistContent,
      ]),
    );
    backend.readAppSettings.mockResolvedValueOnce(
      ok({ call_phone: '1', sms_phone: '2', privacy_policy_url: null }),
    );
    model.start();
    await flush();

    // The lower bound for upcoming appointments is the model's clock, not the system time, so the
    // fixed start of the fake clock shows up here.
    expect(backend.readUpcomingAppointments).toHaveBeenCalledWith('s1', '2026-03-01T10:00:00.000Z');
    expect(backend.upsertPresence).toHaveBeenCalledWith({
      student_id: 's1',
      last_seen_at: '2026-03-01T10:00:00.000Z',
      updated_at: '2026-03-01T10:00:00.000Z',
    });
    const { data, ...rest } = model.getState();
    expect(rest).toMatchObject({
      accessState: 'active',
      offline: false,
      savedAt: '2026-03-01T10:00:00.000Z',
      pushPermission: 'granted',
      refreshing: false,
    });
    // The content row carries two links, an object with label and url and the bare number 3. Only
    // the object comes through, so malformed entries do not reach the screens.
    expect(data.checklist.map((c) => [c.id, c.title, c.links])).toEqual([
      ['c2', 'Godkendelse', [{ label: 'L', url: 'u' }]],
      ['c1', 'own theory_test', []],
    ]);
    expect(data.appSettings).toEqual({ call_phone: '1', sms_phone: '2', privacy_policy_url: null });
    expect(data.profilePhotoUrl).toBe('https://signed.example/s1/avatar-1.jpg');
    // The link is requested for 3600 seconds at 10:00, which gives the expiry of 11:00 expected in
    // the snapshot below.
    expect(backend.signAvatarUrl).toHaveBeenCalledWith('s1/avatar-1.jpg', 3600);
    expect(data.completionPhotoUrl).toBeNull();

    const saved = snapshots.map.get('u1');
    // The snapshot is compared with the data on screen rather than with the mocked answers. A list
    // that is shown but not saved would otherwise go missing at the next offline start without a
    // failing test.
    expect(saved).toEqual(
      studentSnapshot(data.student!, {
        appointments: data.appointments,
        checklist: data.checklist,
        activity: data.activity,
        messages: data.messages,
        appSettings: data.appSettings,
        // the photo's link with its expiry, so that the next start uses the same address
        photoLinks: {
          profile: {
            path: 's1/avatar-1.jpg',
            url: 'https://signed.example/s1/avatar-1.jpg',
            expiresAt: '2026-03-01T11:00:00.000Z',
          },
        },
      }),
    );
    expect(push.registerPush).toHaveBeenCalledWith('s1', false);
    expect(push.syncAppointmentReminders).toHaveBeenCalled();
  });

  // The permission decides only about registering the phone. Appointment reminders are
  // synchronised in each of these cases, so the two steps must not be put under one condition.
  it.each(['denied', 'undetermined', 'unavailable'] as const)(
    'does not register the phone while the permission is %s',
    async (permission) => {
      const { model, push } = setup();
      push.getPushPermissionState.mockResolvedValue(permission);
      model.start();
      await flush();
      expect(model.getState().pushPermission).toBe(permission);
      expect(push.registerPush).not.toHaveBeenCalled();
      expect(push.syncAppointmentReminders).toHaveBeenCalled();
    },
  );

  it('keeps the fresh data when the push permission cannot be read, with a warning', async () => {
    const { model, push, logger } = setup();
    const failure = new Error('permission service gone');
    push.getPushPermissionState.mockRejectedValue(failure);
    model.start();
    await flush();
    expect(model.getState()).toMatchObject({
      accessState: 'active',
      offline: false,
      savedAt: '2026-03-01T10:00:00.000Z',
      pushPermission: 'unavailable',
    });
    expect(logger.warn).toHaveBeenCalledWith('Could not read push permission', failure);
    // The permission is read after the data have been applied. Its failure must stay a warning of
    // its own: handled as a failed load, it would send fresh data back to the snapshot and show
    // the offline state.
    expect(logger.warn).not.toHaveBeenCalledWith('App data load failed', expect.anything());
    expect(push.registerPush).not.toHaveBeenCalled();
    expect(push.syncAppointmentReminders).toHaveBeenCalled();
  });

  it('takes the default settings when there is no settings row, and no photo when the link fails', async () => {
    const { model, backend, logger } = setup();
    // A link that cannot be signed is left out without a log entry, which is why no warning at all
    // is expected at the end.
    backend.signAvatarUrl.mockResolvedValueOnce(failed('not found'));
    model.start();
    await flush();
    expect(model.getState().data.appSettings).toEqual({
      call_phone: '',
      sms_phone: '',
      privacy_policy_url: 'https://school.example/zozirid-privatliv-og-data/',
    });
    expect(model.getState().data.profilePhotoUrl).toBeNull();
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('shows no access for a user without a student row, after removing their snapshot', async () => {
    const { model, backend, snapshots } = setup();
    snapshots.map.set('u1', snapshotOf(mathilde.student!));
    // A successful answer without a row differs from a failed read. It means that the user has no
    // access, so the result is not offline and the seeded snapshot must go instead of being shown.
    backend.readStudent.mockResolvedValue(ok(null));
    model.start();
    await flush();
    expect(snapshots.map.has('u1')).toBe(false);
    expect(model.getState()).toMatchObject({ accessState: 'no_access', offline: false, savedAt: null });
    expect(model.getState().data).toMatchObject({ student: null, appointments: [], messages: [] });
    // The other reads need a student's id, so without a row they must not be sent.
    expect(backend.readUpcomingAppointments).not.toHaveBeenCalled();
  });

  it.each([
    ['with a snapshot', true, 'active'],
    ['without a snapshot', false, 'offline_unavailable'],
  ])('falls back when the student read fails, %s', async (_name, withSnapshot, access) => {
    const { model, backend, snapshots } = setup();
    if (withSnapshot) snapshots.map.set('u1', snapshotOf(mathilde.student!));
    // Every student read fails here, so the outcome depends on the snapshot alone: with one the
    // app stays usable under the offline flag, without one there is nothing to show.
    backend.readStudent.mockResolvedValue(failed('offline'));
    model.start();
    await flush();
    expect(model.getState()).toMatchObject({ accessState: access, offline: true });
    expect(model.getState().data.student?.id ?? null).toBe(withSnapshot ? 's1' : null);
  });

  it('logs the first failed read in read order and falls back to the snapshot', async () => {
    const { model, backend, snapshots, logger } = setup();
    snapshots.map.set('u1', snapshotOf(mathilde.student!));
    // The checklist read is held back so that it fails after the invoices read. It still has to be
    // the one logged, because the choice follows the order of the reads and not the order in which
    // answers arrive.
    const lateFirst = deferred<Result<never>>();
    backend.readChecklist.mockReturnValueOnce(lateFirst.promise as never);
    backend.readInvoices.mockResolvedValueOnce(failed('invoices down'));
    model.start();
    await flush();
    lateFirst.resolve(failed('checklist down'));
    await flush();
    // The whole call list is compared, so a second warning for the invoices would fail the test.
    expect(logger.warn.mock.calls).toEqual([['Data refresh failed', { message: 'checklist down' }]]);
    expect(model.getState()).toMatchObject({
      offline: true,
      accessState: 'active',
      savedAt: '2026-02-28T08:00:00.000Z',
    });
    // One failed read discards the whole load. Saving the reads that did succeed would overwrite a
    // complete snapshot with a partial one.
    expect(snapshots.saveSnapshot).not.toHaveBeenCalled();
  });

  it('logs a raised failure as a failed load and falls back', async () => {
    const { model, backend, logger } = setup();
    const failure = new Error('channel set-up');
    // This read rejects instead of returning an error result. It takes another path with its own
    // log text, but it has to end in the same offline state.
    backend.readUpcomingAppointments.mockRejectedValueOnce(failure);
    model.start();
    await flush();
    expect(logger.warn).toHaveBeenCalledWith('App data load failed', failure);
    expect(model.getState()).toMatchObject({ offline: true });
  });

  it('does nothing without a session', async () => {
    const { model, backend } = setup({ persisted: null });
    model.start();
    await flush();
    // Even an explicit refresh must return early without a session. If the flag were raised first,
    // no load would follow to lower it again.
    await model.load({ refresh: true });
    expect(backend.readStudent).not.toHaveBeenCalled();
    expect(model.getState().refreshing).toBe(false);
  });
});

describe('load in one round trip', () => {
  // The names are derived from the table of reads, so a read added there is covered by the checks
  // below without a change here.
  const singleReads = ['readStudent', ...STUDENT_READ_KEYS.map((key) => STUDENT_READS[key].method)] as const;
  const noSingleRead = (backend: ReturnType<typeof setup>['backend']) => {
    for (const name of singleReads) expect(backend[name]).not.toHaveBeenCalled();
  };

  it('applies the one answer, saves it as the snapshot and finishes presence, photos and push', async () => {
    const { model, backend, snapshots, push } = setup({ bundle: true });
    model.start();
    await flush();

    // The bundle is asked for with the time alone. No student id is passed, since the student is
    // part of the answer, and the exact call list also rules out a second request.
    expect(backend.readStudentBundle.mock.calls).toEqual([['2026-03-01T10:00:00.000Z']]);
    noSingleRead(backend);
    const { data, ...rest } = model.getState();
    expect(rest).toMatchObject({
      accessState: 'active',
      offline: false,
      savedAt: '2026-03-01T10:00:00.000Z',
    });
    expect(data.student?.id).toBe('s1');
    expect(data.appointments.map((a) => a.id)).toEqual(['a1']);
    expect(data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(data.activity).toEqual([activityRow('v1', 10)]);
    expect(data.appSettings).toEqual(defaultAppSettings(CONFIG));
    // The follow-up work must not depend on how the data came, so the snapshot, presence, photo
    // and push are checked here as they are after the single reads.
    expect(snapshots.map.get('u1')).toMatchObject({
      savedAt: '2026-03-01T10:00:00.000Z',
      student: data.student,
      appointments: data.appointments,
      messages: data.messages,
    });
    expect(backend.upsertPresence).toHaveBeenCalledWith(expect.objectContaining({ student_id: 's1' }));
    expect(data.profilePhotoUrl).toBe('https://signed.example/s1/avatar-1.jpg');
    expect(push.registerPush).toHaveBeenCalledWith('s1', false);
    expect(push.syncAppointmentReminders).toHaveBeenCalled();
  });

  it('merges the checklist with its content and takes the settings row, as after the single reads', async () => {
    const { model, backend } = setup({ bundle: true });
    const settings = { call_phone: '1', sms_phone: '2', privacy_policy_url: null };
    // The bundle brings raw rows, so the checklist still has to be merged with its content on the
    // phone. The only link is the number 3, which is dropped and leaves an empty list.
    backend.readStudentBundle.mockResolvedValueOnce(
      ok(
        studentBundle({
          student: mathilde.student,
          testAppointments: [appointment('t1', 'theory_test')],
          checklist: [item('c2', 'approval', 'missing', 2), item('c1', 'theory_test', 'done', 1)],
          checklistContent: [
            { item_key: 'approval', title: 'Godkendelse', info_text: null, sort_order: 0, links: [3] },
          ] as unknown as ChecklistContent[],
          videos: [video('v1')],
          appSettings: settings,
        }),
      ),
    );
    model.start();
    await flush();
    const { data } = model.getState();
    expect(data.checklist.map((c) => [c.id, c.title, c.links])).toEqual([
      ['c2', 'Godkendelse', []],
      ['c1', 'own theory_test', []],
    ]);
    expect(data.testAppointments.map((a) => a.id)).toEqual(['t1']);
    expect(data.videos).toEqual([video('v1')]);
    expect(data.appSettings).toEqual(settings);
  });

  it('shows no access for a user without a student row, after removing their snapshot', async () => {
    // Starting without a session leaves room to store a snapshot for u3 before that user signs in,
    // so its removal can be seen.
    const { model, backend, snapshots, signIn } = setup({ bundle: true, persisted: null });
    model.start();
    await flush();
    snapshots.map.set('u3', snapshotOf(mathilde.student!));
    signIn('u3');
    await flush();
    expect(snapshots.map.has('u3')).toBe(false);
    expect(model.getState()).toMatchObject({ accessState: 'no_access', offline: false, savedAt: null });
    noSingleRead(backend);
  });

  // None of these errors may lead to the single reads. That includes a plain 404: the status alone
  // does not prove that the procedure is missing, the not-found code has to come with it.
  it.each([
    ['cannot be reached, with a snapshot', { message: 'TypeError: Network request failed' }, true],
    ['cannot be reached, without a snapshot', { message: 'TypeError: Network request failed' }, false],
    ['answers an error', { message: 'internal error', status: 500, code: 'XX000' }, true],
    ['answers 404 without the not-found code', { message: 'Not Found', status: 404 }, true],
  ])('goes to the snapshot at once when the backend %s', async (_name, error, withSnapshot) => {
    const { model, backend, snapshots, logger } = setup({ bundle: true });
    if (withSnapshot) snapshots.map.set('u1', snapshotOf(mathilde.student!));
    backend.readStudentBundle.mockResolvedValue({ data: null, error });
    model.start();
    await flush();
    expect(model.getState()).toMatchObject({
      accessState: withSnapshot ? 'active' : 'offline_unavailable',
      offline: true,
    });
    // The mock would go on failing for good, so a single call shows that the load does not retry
    // before it turns to the snapshot.
    expect(backend.readStudentBundle).toHaveBeenCalledTimes(1);
    noSingleRead(backend);
    expect(snapshots.saveSnapshot).not.toHaveBeenCalled();
    // logged as the single reads' failure is
    expect(logger.warn.mock.calls).toEqual([['Data refresh failed', error]]);
  });

  it('takes the single reads only when the backend lacks the procedure', async () => {
    const { model, backend, logger } = setup();
    model.start();
    await flush();
    expect(backend.readStudentBundle).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two numbers can be compared. The bundle must be
    // tried first, and the student read may follow only after its answer.
    expect(backend.readStudentBundle.mock.invocationCallOrder[0]).toBeLessThan(
      backend.readStudent.mock.invocationCallOrder[0],
    );
    expect(backend.readMessages).toHaveBeenCalledTimes(1);
    expect(model.getState()).toMatchObject({ accessState: 'active', offline: false });
    expect(model.getState().data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    // A missing procedure is an expected answer and not a failure, so the change to the single
    // reads stays silent.
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('applies only the latest of overlapping loads', async () => {
    const { model, backend } = setup({ bundle: true });
    model.start();
    await flush();
    const older = deferred<Result<StudentBundle>>();
    // The first load takes the held answer, and the refresh after it gets the default one and
    // finishes first.
    backend.readStudentBundle.mockReturnValueOnce(older.promise);
    const first = model.load();
    await model.load({ refresh: true });
    // The mock is called directly to obtain a complete bundle, and only its messages are swapped.
    // The older answer is thus valid in every other respect and can be rejected only for being
    // outdated.
    older.resolve(ok({ ...(await backend.readStudentBundle('')).data!, messages: [message('stale')] }));
    await first;
    expect(model.getState().data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(model.getState().refreshing).toBe(false);
  });
});

describe('overlapping loads', () => {
  it('applies only the latest of overlapping loads; refreshing ends with the refresh', async () => {
    const t = await started();
    const olderMessages = deferred<Result<Message[]>>();
    t.backend.readMessages.mockReturnValueOnce(olderMessages.promise);
    const older = t.model.load();
    // The flush lets the older load reach its message read and take the held answer. The newer
    // load then gets the default one and can finish while the older is still open.
    await flush();
    const newer = t.model.load({ refresh: true });
    // The flag is up as soon as the call is made, before anything is awaited, so a screen can
    // react to the pull at once.
    expect(t.model.getState().refreshing).toBe(true);
    await newer;
    expect(t.model.getState().refreshing).toBe(false);
    expect(t.model.getState().data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);

    olderMessages.resolve(ok([message('stale')]));
    await older;
    expect(t.model.getState().data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('keeps refreshing on while a newer refresh runs, even when an older one ends first', async () => {
    const t = await started();
    const newerRead = deferred<Result<Student | null>>();
    // The older load reads the student first; the newer one's read is the one held back.
    t.backend.readStudent.mockResolvedValueOnce(ok(mathilde.student)).mockReturnValueOnce(newerRead.promise);
    const first = t.model.load({ refresh: true });
    const second = t.model.load({ refresh: true });
    await first;
    // The older refresh has ended, but the flag belongs to the newer one, which still waits for
    // the student. Clearing it here would hide a refresh that is under way.
    expect(t.model.getState().refreshing).toBe(true);
    newerRead.resolve(ok(mathilde.student));
    await second;
    expect(t.model.getState().refreshing).toBe(false);
  });

  // Both orders are needed. If the older load fails last, it could undo a finished success; if it
  // fails first, it could show the offline state for a moment although the newer load is about to
  // succeed.
  it.each([
    ['after the newer one succeeded', 'newer first'],
    ['while the newer one still runs', 'older first'],
  ])('leaves the offline state to the newer load when an older one fails %s', async (_name, order) => {
    const t = await started();
    // A stored snapshot gives a mistaken fallback something to show, so it would be visible in the
    // data as well as in the flag.
    t.snapshots.map.set('u1', snapshotOf(mathilde.student!));
    const olderMessages = deferred<Result<Message[]>>();
    const newerMessages = deferred<Result<Message[]>>();
    t.backend.readMessages
      .mockReturnValueOnce(olderMessages.promise)
      .mockReturnValueOnce(newerMessages.promise);
    const older = t.model.load();
    const newer = t.model.load({ refresh: true });
    await flush();
    // The older load is failed by this helper at one of two points, before or after the newer one
    // gets its messages; the rest of the test is the same for both cases.
    const settleOlder = async () => {
      olderMessages.resolve(failed('timeout'));
      await older;
      await flush();
    };

    if (order === 'older first') await settleOlder();
    // In the older-first case this is the critical check: the older load has already failed, and
    // the newer one has not yet brought anything.
    expect(t.model.getState().offline).toBe(false);
    newerMessages.resolve(ok([message('fresh')]));
    await newer;
    if (order === 'newer first') await settleOlder();
    expect(t.model.getState()).toMatchObject({
      offline: false,
      refreshing: false,
      savedAt: '2026-03-01T10:00:00.000Z',
    });
    expect(t.model.getState().data.messages.map((m) => m.id)).toEqual(['fresh']);
  });

  it('hydrates a snapshot without touching the offline flag, photo links or push state', async () => {
    const t = await started();
    // The load at the start has saved a snapshot, so the map has to be emptied for the fallback to
    // find none.
    t.snapshots.map.clear();
    await t.model.fallBackToCache('u1'); // no snapshot: offline, data left in place
    expect(t.model.getState()).toMatchObject({ offline: true, accessState: 'offline_unavailable' });
    expect(t.model.getState().data.student?.id).toBe('s1');

    // Hydrating alone makes the access active again, but the flag stays offline, as a snapshot
    // says nothing about whether the backend can be reached. The phone number shows that the
    // settings do come from the snapshot.
    t.model.hydrateSnapshot(
      snapshotOf(mathilde.student!, {
        appSettings: { call_phone: '9', sms_phone: '', privacy_policy_url: null },
      }),
    );
    expect(t.model.getState()).toMatchObject({
      offline: true,
      accessState: 'active',
      pushPermission: 'granted',
    });
    expect(t.model.getState().data).toMatchObject({
      profilePhotoUrl: 'https://signed.example/s1/avatar-1.jpg',
      appSettings: { call_phone: '9' },
    });
  });

  it('puts the snapshot back when a refresh under the offline banner fails again', async () => {
    const t = setup();
    t.snapshots.map.set('u1', snapshotOf(mathilde.student!));
    t.backend.readStudent.mockResolvedValue(failed('offline'));
    t.model.start();
    await flush();
    expect(t.model.getState().offline).toBe(true);
    // The refresh runs while the snapshot is already on screen. When it fails, the refreshing flag
    // must drop and the old saved time must remain, so that the banner does not claim newer data.
    await t.model.load({ refresh: true });
    expect(t.model.getState()).toMatchObject({
      offline: true,
      refreshing: false,
      accessState: 'active',
      savedAt: '2026-02-28T08:00:00.000Z',
    });
    expect(t.model.getState().data.appointments.map((a) => a.id)).toEqual(['old']);
  });

  it('turns the offline-unavailable screen into the main data when a retry succeeds', async () => {
    const t = setup();
    // Only the first read fails, and no snapshot is stored, so the retry is what turns the empty
    // offline screen into loaded data.
    t.backend.readStudent.mockResolvedValueOnce(failed('offline'));
    t.model.start();
    await flush();
    expect(t.model.getState()).toMatchObject({ accessState: 'offline_unavailable', offline: true });
    await t.model.load();
    expect(t.model.getState()).toMatchObject({ accessState: 'active', offline: false });
  });

  it('does not apply the photo link or push state of a load that is no longer the latest', async () => {
    const t = await started();
    // the link of the first load is near its end: both loads sign anew
    t.clock.tick(55 * 60_000);
    // After 55 of the link's 60 minutes, 5 are left. That is under the 10 minutes required for
    // reuse, so both loads ask for a new link. Without the clock step the held link would be
    // reused and neither load would sign anything.
    const link = deferred<Result<string>>();
    t.backend.signAvatarUrl.mockReturnValueOnce(link.promise);
    const older = t.model.load();
    await flush();
    // The older load is now waiting for its link, so this permission goes to the newer one. The
    // granted answer queued later is there for the older load, should it wrongly go on to read and
    // apply a permission.
    t.push.getPushPermissionState.mockResolvedValueOnce('denied');
    t.backend.signAvatarUrl.mockResolvedValueOnce(ok('https://signed.example/newer'));
    await t.model.load();
    t.push.getPushPermissionState.mockResolvedValueOnce('granted');
    link.resolve(ok('https://signed.example/older'));
    await older;
    // The older link arrives last but must not win. The same goes for the permission, which stays
    // as the newer load found it.
    expect(t.model.getState().data.profilePhotoUrl).toBe('https://signed.example/newer');
    expect(t.model.getState().pushPermission).toBe('denied');
  });
});
