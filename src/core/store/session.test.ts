/*
 * These tests drive the model through sign-in, sign-out, a change of user and a refreshed token,
 * and check what is shown, loaded and stored for whom. The harness reports session changes through
 * signIn, while logout starts from the model itself. Snapshots live in a map keyed by user id, so
 * a test can see whose data are still on the device. Deferred answers hold a read or save open
 * across a change of user, and settling them afterwards shows whether late results are dropped.
 * Each flush lets pending promise work finish before the state is read.
 */
import {
  activityRow,
  CONFIG,
  flush,
  mathilde,
  message,
  setup,
  snapshotOf,
  started,
  video,
} from '@/testing/appModelHarness';
import { deferred } from '@/testing/deferred';
import { failed, ok } from '@/testing/fakeBackend';

import type { Result, Session } from '../backendApi';
import { defaultAppSettings } from '../derivations';
import type { Message, Student, VideoActivity } from '../records';
import type { StudentSnapshot } from '../snapshotStore';

describe('session tracking', () => {
  it('starts pending and resolving, then holds the persisted session and loads', async () => {
    const { model } = setup();
    expect(model.getState()).toMatchObject({ sessionPending: true, accessState: 'resolving' });
    model.start();
    await flush();
    expect(model.getState()).toMatchObject({
      session: { userId: 'u1' },
      sessionPending: false,
      accessState: 'active',
    });
    expect(model.getState().data.student?.id).toBe('s1');
  });

  it('counts a failed session read as no session, with a warning', async () => {
    const { model, backend, logger } = setup();
    backend.getSession.mockResolvedValueOnce(failed('storage broken'));
    model.start();
    await flush();
    // The error is turned into a null session. As no user was held before, no change of user takes
    // place: only the flags are patched, and no load starts.
    expect(model.getState()).toMatchObject({
      session: null,
      sessionPending: false,
      accessState: 'resolving',
    });
    expect(logger.warn).toHaveBeenCalledWith('Could not read auth session', { message: 'storage broken' });
  });

  it('ignores a session read still outstanding when stopped, and cancels the subscription', async () => {
    const { model, backend, signIn } = setup();
    const read = deferred<Result<Session | null>>();
    backend.getSession.mockReturnValueOnce(read.promise);
    model.start();
    // Stopping before the read settles makes its run number outdated, so the answer is dropped.
    // That is why sessionPending is still true below: nothing has ever resolved it.
    model.stop();
    read.resolve(ok({ userId: 'u1' }));
    signIn('u2');
    await flush();
    expect(model.getState()).toMatchObject({ session: null, sessionPending: true });
    expect(backend.readStudent).not.toHaveBeenCalled();
  });

  it('does not reload for a refreshed token of the same user', async () => {
    const { model, backend, signIn } = setup();
    model.start();
    await flush();
    signIn('u1');
    await flush();
    // The one read is from the start. The second report names the user already held, and as the
    // app is not offline it starts no load.
    expect(backend.readStudent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a snapshot (the banner)', true, 'active'],
    ['without one (the offline screen)', false, 'offline_unavailable'],
  ])(
    'reloads offline, %s, once a refreshed token shows the backend in reach: the offline state goes',
    async (_name, withSnapshot, access) => {
      const { model, backend, snapshots, signIn } = setup();
      if (withSnapshot) snapshots.map.set('u1', snapshotOf(mathilde.student!));
      // Only the first student read fails. The load that the refreshed token sets off gets the
      // default answer, so it can clear the offline state.
      backend.readStudent.mockResolvedValueOnce(failed('Network request failed'));
      model.start();
      await flush();
      expect(model.getState()).toMatchObject({ offline: true, accessState: access });
      // the retry of the token refresh in the background gets through
      signIn('u1');
      await flush();
      expect(backend.readStudent).toHaveBeenCalledTimes(2);
      expect(model.getState()).toMatchObject({ offline: false, accessState: 'active', refreshing: false });
    },
  );

  it('shows a stored snapshot at once, before the backend answers, and then the fresh data', async () => {
    const { model, backend, snapshots } = setup();
    snapshots.map.set('u1', snapshotOf(mathilde.student!));
    const r1 = deferred<Result<Student | null>>();
    // Holding the student read open means that whatever shows after the flush can only come from
    // the snapshot. The offline flag stays false, because no read has failed yet.
    backend.readStudent.mockReturnValueOnce(r1.promise);
    model.start();
    await flush();
    expect(model.getState()).toMatchObject({
      accessState: 'active',
      offline: false,
      savedAt: '2026-02-28T08:00:00.000Z',
    });
    expect(model.getState().data.appointments.map((a) => a.id)).toEqual(['old']);
    expect(model.getState().data.appSettings).toEqual(defaultAppSettings(CONFIG));

    r1.resolve(ok(mathilde.student));
    await flush();
    // The snapshot's appointment is replaced, not merged with the fresh one, and the saved time
    // moves from the snapshot's to that of this load.
    expect(model.getState().data.appointments.map((a) => a.id)).toEqual(['a1']);
    expect(model.getState().savedAt).toBe('2026-03-01T10:00:00.000Z');
  });

  it('stops the start sequence when the user changes during its snapshot read', async () => {
    const { model, backend, snapshots, signIn } = setup({ persisted: null });
    model.start();
    await flush();
    const firstRead = deferred<StudentSnapshot | null>();
    // Just the next snapshot read is held, which is the one for u1. The read for u2 goes through
    // normally, so u2 is on screen before u1's snapshot arrives.
    (snapshots.readSnapshot as jest.Mock).mockReturnValueOnce(firstRead.promise);
    signIn('u1');
    signIn('u2');
    await flush();
    firstRead.resolve(snapshotOf(mathilde.student!));
    await flush();
    // The late snapshot must neither be shown nor let the sequence go on to a load: u1 never gets
    // a student read.
    expect(backend.readStudent.mock.calls).toEqual([['u2']]);
    expect(model.getState().data.student?.id).toBe('s2');
    expect(model.getState().data.messages.map((m) => m.id)).toEqual(['n1']);
  });

  it('on sign-out goes back to resolving without a student, photo links or offline flag', async () => {
    const { model } = setup();
    model.start();
    await flush();
    // The link is checked before sign-out, as otherwise the null below would also hold if no photo
    // had ever been shown.
    expect(model.getState().data.profilePhotoUrl).toContain('signed');
    await model.logout();
    await flush();
    expect(model.getState()).toMatchObject({ session: null, accessState: 'resolving', offline: false });
    expect(model.getState().data).toMatchObject({
      student: null,
      profilePhotoUrl: null,
      completionPhotoUrl: null,
    });
  });

  it('signs out at once: the sign-in screen and no snapshot before the backend has answered', async () => {
    const { model, backend, snapshots } = setup();
    model.start();
    await flush();
    expect(snapshots.map.has('u1')).toBe(true);
    // This sign-out never settles, so the logout promise does not either. The test must not await
    // it; the state has to change without the backend's answer.
    backend.signOut.mockImplementationOnce(() => new Promise(() => undefined));
    void model.logout();
    // nothing awaited: the state has already gone
    expect(model.getState()).toMatchObject({ session: null, accessState: 'resolving' });
    expect(model.getState().data.student).toBeNull();
    // The state changes within the logout call itself, but the removal from storage is
    // asynchronous and needs the flush.
    await flush();
    expect(snapshots.map.has('u1')).toBe(false);
  });

  it.each([
    ['ends the session (refused, revoked)', null],
    ['is taken over by another user', 'u2'],
  ])("removes the user's snapshot when the backend's session %s", async (_name, next) => {
    const t = setup();
    t.model.start();
    await flush();
    expect(t.snapshots.map.has('u1')).toBe(true);
    // The change comes from the backend's report and not from logout, yet it must clear the
    // previous user's snapshot just the same.
    t.signIn(next);
    await flush();
    expect(t.snapshots.map.has('u1')).toBe(false);
    expect(t.model.getState().session?.userId ?? null).toBe(next);
    // Removal goes by user id, so the snapshot that the new user's load has just saved must
    // survive it.
    if (next) expect(t.snapshots.map.has(next)).toBe(true);
  });

  it('starts and stops the token refresh with the foreground', async () => {
    const { model, backend, appState } = setup();
    model.start();
    expect(backend.startAutoRefresh).toHaveBeenCalledTimes(1);
    appState.set(false);
    expect(backend.stopAutoRefresh).toHaveBeenCalledTimes(1);
    appState.set(true);
    expect(backend.startAutoRefresh).toHaveBeenCalledTimes(2);
    model.stop();
    appState.set(false);
    // Stopping the model stops the refresh itself, which is the second call. The background change
    // after it must not add a third, because the listener was cancelled.
    expect(backend.stopAutoRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('a change of user', () => {
  it('drops the late results of a user who signed out, so the next user never sees them', async () => {
    const t = await started();
    const lateMessages = deferred<Result<Message[]>>();
    const lateProgress = deferred<Result<VideoActivity | null>>();
    t.backend.readMessages.mockReturnValueOnce(lateMessages.promise);
    t.backend.updateMyVideoProgress.mockReturnValueOnce(lateProgress.promise);
    // Two calls are left open for the first user, a refresh waiting for its messages and a
    // progress write, so that both answer after the second user has signed in.
    const lateLoad = t.model.load({ refresh: true });
    const progress = t.model.updateVideoProgress(video('v1'), {
      watchedDelta: 5,
      positionSeconds: 5,
      durationSeconds: 60,
    });
    await flush();

    await t.model.logout();
    await flush();
    t.signIn('u2');
    await flush();
    expect(t.model.getState().data.student?.id).toBe('s2');

    lateMessages.resolve(ok([message('mathilde-secret')]));
    lateProgress.resolve(ok(activityRow('v1', 99)));
    await Promise.all([lateLoad, progress]);
    await flush();

    const state = t.model.getState();
    expect(state.data.student?.id).toBe('s2');
    expect(state.data.messages.map((m) => m.id)).toEqual(['n1']);
    // The late v1 row at 99 belongs to an earlier epoch and is dropped. Merged, it would appear as
    // the second user's progress.
    expect(state.data.activity).toEqual([]);
    // The refresh was on when its user left. The change of user resets the flag, and the late end
    // of that load must not disturb it.
    expect(state.refreshing).toBe(false);
    // Nothing of the first user is written back after the sign-out removed it.
    expect(t.snapshots.map.has('u1')).toBe(false);
  });

  // Here nobody signs in afterwards, so there is no newer load that could cover up a late result:
  // the state has to stay empty by itself.
  it('neither shows nor saves a load that returns after its user signed out', async () => {
    const t = await started();
    const lateMessages = deferred<Result<Message[]>>();
    t.backend.readMessages.mockReturnValueOnce(lateMessages.promise);
    const lateLoad = t.model.load();
    await flush();
    await t.model.logout();
    await flush();
    lateMessages.resolve(ok([message('m1')]));
    await lateLoad;
    await flush();
    expect(t.model.getState().data).toMatchObject({ student: null, messages: [] });
    expect(t.snapshots.map.has('u1')).toBe(false);
  });

  it('does not fall back to the previous user snapshot when their load fails after the switch', async () => {
    const t = setup({ persisted: null });
    t.model.start();
    await flush();
    // The snapshot is stored only after the start and before u1 signs in, so u1's sequence finds
    // it.
    t.snapshots.map.set('u1', snapshotOf(mathilde.student!));
    const r1 = deferred<Result<Student | null>>();
    t.backend.readStudent.mockReturnValueOnce(r1.promise);
    t.signIn('u1');
    await flush();
    t.signIn(null);
    t.signIn('u2');
    await flush();
    // The failure belongs to a load from two session changes ago. Acting on it would raise the
    // offline flag over u2's freshly loaded data.
    r1.resolve(failed('offline'));
    await flush();
    expect(t.model.getState().data.student?.id).toBe('s2');
    expect(t.model.getState().offline).toBe(false);
  });

  it('waits for a snapshot save still running before sign-out removes the snapshot', async () => {
    const t = setup();
    const save = deferred<void>();
    // The map is written only when the deferred save is released. The removal made at sign-out
    // therefore finds nothing yet, and it takes the second one, after the save, to delete what
    // lands late.
    (t.snapshots.saveSnapshot as jest.Mock).mockImplementationOnce(
      async (userId: string, snapshot: StudentSnapshot) => {
        await save.promise;
        t.snapshots.map.set(userId, snapshot);
      },
    );
    t.model.start();
    await flush();
    const out = t.model.logout();
    await flush();
    save.resolve();
    await out;
    expect(t.snapshots.map.has('u1')).toBe(false);
    expect(t.backend.signOut).toHaveBeenCalled();
  });

  it('logout removes the snapshot first, then signs out; without a session it only signs out', async () => {
    const t = await started();
    const order: string[] = [];
    // Only the first removal is recorded. Sign-out removes the snapshot again after a pending
    // save, and that second call falls through to the default mock, so it does not appear in the
    // order.
    (t.snapshots.clearSnapshot as jest.Mock).mockImplementationOnce(async (userId: string) => {
      order.push(`clear ${userId}`);
    });
    t.backend.signOut.mockImplementationOnce(async () => {
      order.push('sign out');
      return ok(null);
    });
    await t.model.logout();
    expect(order).toEqual(['clear u1', 'sign out']);

    const signedOut = setup({ persisted: null });
    signedOut.model.start();
    await flush();
    await signedOut.model.logout();
    // With no previous user there is nothing to remove, but the backend is still told, whatever
    // the model holds.
    expect(signedOut.snapshots.clearSnapshot).not.toHaveBeenCalled();
    expect(signedOut.backend.signOut).toHaveBeenCalled();
  });
});
