import { deferred } from '@/testing/deferred';
import { createFakeBackend, failed, ok } from '@/testing/fakeBackend';
import { createMockLogger } from '@/testing/mockLogger';
import {
  activityRow as videoActivity,
  appointment as appointmentRow,
  item as checklistItem,
  message as messageRow,
  student as studentRow,
} from '@/testing/records';

import { createAppModel, HEARTBEAT_MS, type AppModelDeps, type AppPush } from './appModel';
import type { BackendClient, BackendError, Result, Session, StudentBundle } from './backendApi';
import {
  activityForVideo,
  defaultAppSettings,
  mergeChecklist,
  nextAppointment,
  practicalPassed,
  theoryPassed,
  unreadCount,
} from './derivations';
import type {
  Appointment,
  AppSettings,
  ChecklistContent,
  ChecklistItem,
  Message,
  Student,
  Video,
  VideoActivity,
} from './records';
import type { TimerHandle } from './runtime';
import type { SnapshotStore, StudentSnapshot } from './snapshotStore';
import type { PushPermissionState } from './studentData';

// ---- Fakes ---------------------------------------------------------------------------------------------

const CONFIG = { schoolWebOrigin: 'https://school.example' };

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const student = (id: string, extra: Partial<Student> = {}): Student =>
  studentRow({
    id,
    auth_user_id: `user-of-${id}`,
    full_name: `Elev ${id}`,
    email: null,
    active_module: 1,
    ...extra,
  });

const appointment = (id: string, type = 'driving_lesson'): Appointment =>
  appointmentRow({
    id,
    student_id: 's1',
    type,
    title: id,
    start_at: '2026-03-02T10:00:00Z',
    end_at: '2026-03-02T11:00:00Z',
  });

const message = (id: string, read_at: string | null = null): Message =>
  messageRow({ id, title: id, read_at });

const item = (id: string, key: string, status = 'missing', sort_order = 0): ChecklistItem =>
  checklistItem({ id, student_id: 's1', item_key: key, status, title: `own ${key}`, sort_order });

const activityRow = (videoId: string, percent: number): VideoActivity =>
  videoActivity({ student_id: 's1', video_id: videoId, progress_percent: percent });

const video = (id: string) => ({ id }) as Video;

/** What the fake backend answers for one user, unless a test overrides a call. */
interface Dataset {
  student: Student | null;
  appointments: Appointment[];
  messages: Message[];
  activity: VideoActivity[];
}

/** How the query interface answers a procedure it does not have. */
const MISSING_PROCEDURE: BackendError = {
  message: 'Could not find the function public.my_student_bundle(p_now) in the schema cache',
  status: 404,
  code: 'PGRST202',
};

/**
 * By default the backend lacks the one-round-trip procedure, so the tests below run the single reads;
 * `withBundle()` gives it the procedure, answering from the same datasets.
 */
function fakeBackend(datasets: Record<string, Dataset>) {
  const sessionListeners = new Set<(session: Session | null) => void>();
  let signedIn: string | null = null;
  let bundlePresent = false;
  const bundleOf = (userId: string | null): StudentBundle => {
    const dataset = userId ? datasets[userId] : undefined;
    return {
      student: dataset?.student ?? null,
      appointments: dataset?.appointments ?? [],
      testAppointments: [],
      checklist: [],
      checklistContent: [],
      modules: [],
      invoices: [],
      videos: [],
      activity: dataset?.activity ?? [],
      messages: dataset?.messages ?? [],
      appSettings: null,
    };
  };
  const byStudent = (studentId: string) =>
    Object.values(datasets).find((d) => d.student?.id === studentId) ?? {
      student: null,
      appointments: [],
      messages: [],
      activity: [],
    };
  const backend = createFakeBackend({
    getSession: jest.fn(async () => ok<Session | null>(signedIn ? { userId: signedIn } : null)),
    onSessionChange: jest.fn((listener: (session: Session | null) => void) => {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    }),
    signOut: jest.fn(async () => {
      signedIn = null;
      for (const listener of [...sessionListeners]) listener(null);
      return ok(null);
    }),
    startAutoRefresh: jest.fn(),
    stopAutoRefresh: jest.fn(),
    readStudentBundle: jest.fn(async (_now: string): Promise<Result<StudentBundle>> =>
      bundlePresent ? ok(bundleOf(signedIn)) : { data: null, error: MISSING_PROCEDURE },
    ),
    readStudent: jest.fn(async (userId: string) => ok(datasets[userId]?.student ?? null)),
    readUpcomingAppointments: jest.fn(async (studentId: string, _now: string) =>
      ok(byStudent(studentId).appointments),
    ),
    readTestAppointments: jest.fn(async () => ok<Appointment[]>([])),
    readChecklist: jest.fn(async () => ok<ChecklistItem[]>([])),
    readChecklistContent: jest.fn(async () => ok<ChecklistContent[]>([])),
    readModules: jest.fn(async () => ok([])),
    readInvoices: jest.fn(async () => ok([])),
    readVideos: jest.fn(async () => ok([])),
    readVideoActivity: jest.fn(async (studentId: string) => ok(byStudent(studentId).activity)),
    readMessages: jest.fn(async () => ok(signedIn ? (datasets[signedIn]?.messages ?? []) : [])),
    readAppSettings: jest.fn(async () => ok<AppSettings | null>(null)),
    updateMyVideoProgress: jest.fn(async () => ok<VideoActivity | null>(null)),
    signAvatarUrl: jest.fn(async (path: string) => ok(`https://signed.example/${path}`)),
  });
  return {
    backend,
    signIn(userId: string | null) {
      signedIn = userId;
      for (const listener of [...sessionListeners]) listener(userId ? { userId } : null);
    },
    setPersisted(userId: string | null) {
      signedIn = userId;
    },
    withBundle() {
      bundlePresent = true;
    },
  };
}

function memorySnapshots(): SnapshotStore & { map: Map<string, StudentSnapshot> } {
  const map = new Map<string, StudentSnapshot>();
  return {
    map,
    saveSnapshot: jest.fn(
      async (userId: string, snapshot: StudentSnapshot) => void map.set(userId, snapshot),
    ),
    readSnapshot: jest.fn(async (userId: string) => map.get(userId) ?? null),
    clearSnapshot: jest.fn(async (userId: string) => void map.delete(userId)),
  };
}

/** Timers driven by the test: `advance(ms)` runs every interval that falls due. */
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const intervals = new Map<number, { callback: () => void; ms: number; due: number }>();
  return {
    setInterval(callback: () => void, ms: number): TimerHandle {
      const id = nextId++;
      intervals.set(id, { callback, ms, due: now + ms });
      return id;
    },
    clearInterval(handle: TimerHandle) {
      intervals.delete(handle as number);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...intervals.entries()]
          .filter(([, t]) => t.due <= end)
          .sort((a, b) => a[1].due - b[1].due)[0];
        if (!due) break;
        now = due[1].due;
        due[1].due += due[1].ms;
        due[1].callback();
      }
      now = end;
    },
    get active() {
      return intervals.size;
    },
  };
}

function manualAppState(foreground = true) {
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    source: {
      isForeground: () => foreground,
      subscribe(listener: (fg: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(next: boolean) {
      foreground = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

const mathilde: Dataset = {
  student: student('s1', { profile_photo_path: 's1/avatar-1.jpg' }),
  appointments: [appointment('a1')],
  messages: [message('m1'), message('m2')],
  activity: [activityRow('v1', 10)],
};
const oliver: Dataset = {
  student: student('s2'),
  appointments: [appointment('b1')],
  messages: [message('n1')],
  activity: [],
};

function setup(options: { persisted?: string | null; foreground?: boolean; bundle?: boolean } = {}) {
  const fake = fakeBackend({ u1: mathilde, u2: oliver });
  if (options.bundle) fake.withBundle();
  fake.setPersisted(options.persisted === undefined ? 'u1' : options.persisted);
  const snapshots = memorySnapshots();
  const push: jest.Mocked<AppPush> = {
    getPushPermissionState: jest.fn(async (): Promise<PushPermissionState> => 'granted'),
    registerPush: jest.fn(async (_id: string, _ask?: boolean): Promise<PushPermissionState> => 'granted'),
    syncAppointmentReminders: jest.fn(async () => {}),
    enableNotifications: jest.fn(async (_id, hold) => hold('granted')),
  };
  let clockMs = Date.parse('2026-03-01T10:00:00.000Z');
  const clock = {
    now: () => new Date(clockMs),
    tick(ms: number) {
      clockMs += ms;
    },
  };
  const timers = manualTimers();
  const appState = manualAppState(options.foreground ?? true);
  const logger = createMockLogger();
  const deps: AppModelDeps = {
    backend: fake.backend as unknown as BackendClient,
    snapshots,
    push,
    clock,
    timers,
    appState: appState.source,
    logger,
    config: CONFIG,
  };
  const model = createAppModel(deps);
  return { model, ...fake, snapshots, push, clock, timers, appState, logger };
}

function snapshotOf(studentRow: Student, extra: Partial<StudentSnapshot> = {}): StudentSnapshot {
  return {
    savedAt: '2026-02-28T08:00:00.000Z',
    student: studentRow,
    appointments: [appointment('old')],
    testAppointments: [],
    checklist: [],
    modules: [],
    invoices: [],
    videos: [],
    activity: [],
    messages: [message('old-message')],
    appSettings: null,
    ...extra,
  };
}

// ---- Session tracking and the start sequence ---------------------------------------------------------------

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
    expect(model.getState().data.appointments.map((a) => a.id)).toEqual(['a1']);
    expect(model.getState().savedAt).toBe('2026-03-01T10:00:00.000Z');
  });

  it('stops the start sequence when the user changes during its snapshot read', async () => {
    const { model, backend, snapshots, signIn } = setup({ persisted: null });
    model.start();
    await flush();
    const firstRead = deferred<StudentSnapshot | null>();
    (snapshots.readSnapshot as jest.Mock).mockReturnValueOnce(firstRead.promise);
    signIn('u1');
    signIn('u2');
    await flush();
    firstRead.resolve(snapshotOf(mathilde.student!));
    await flush();
    expect(backend.readStudent.mock.calls).toEqual([['u2']]);
    expect(model.getState().data.student?.id).toBe('s2');
    expect(model.getState().data.messages.map((m) => m.id)).toEqual(['n1']);
  });

  it('on sign-out goes back to resolving without a student, photo links or offline flag', async () => {
    const { model } = setup();
    model.start();
    await flush();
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
    backend.signOut.mockImplementationOnce(() => new Promise(() => undefined));
    void model.logout();
    // nothing awaited: the state has already gone
    expect(model.getState()).toMatchObject({ session: null, accessState: 'resolving' });
    expect(model.getState().data.student).toBeNull();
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
    t.signIn(next);
    await flush();
    expect(t.snapshots.map.has('u1')).toBe(false);
    expect(t.model.getState().session?.userId ?? null).toBe(next);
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
    expect(backend.stopAutoRefresh).toHaveBeenCalledTimes(2);
  });
});

// ---- load --------------------------------------------------------------------------------------------------

describe('load', () => {
  it('applies every read, saves exactly that as the snapshot and finishes photos, push and cleanup', async () => {
    const { model, backend, snapshots, push } = setup();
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
    expect(data.checklist.map((c) => [c.id, c.title, c.links])).toEqual([
      ['c2', 'Godkendelse', [{ label: 'L', url: 'u' }]],
      ['c1', 'own theory_test', []],
    ]);
    expect(data.appSettings).toEqual({ call_phone: '1', sms_phone: '2', privacy_policy_url: null });
    expect(data.profilePhotoUrl).toBe('https://signed.example/s1/avatar-1.jpg');
    expect(backend.signAvatarUrl).toHaveBeenCalledWith('s1/avatar-1.jpg', 3600);
    expect(data.completionPhotoUrl).toBeNull();

    const saved = snapshots.map.get('u1');
    expect(saved).toEqual({
      savedAt: '2026-03-01T10:00:00.000Z',
      student: data.student,
      appointments: data.appointments,
      testAppointments: [],
      checklist: data.checklist,
      modules: [],
      invoices: [],
      videos: [],
      activity: data.activity,
      messages: data.messages,
      appSettings: data.appSettings,
    });
    expect(push.registerPush).toHaveBeenCalledWith('s1', false);
    expect(push.syncAppointmentReminders).toHaveBeenCalled();
  });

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
    expect(logger.warn).not.toHaveBeenCalledWith('App data load failed', expect.anything());
    expect(push.registerPush).not.toHaveBeenCalled();
    expect(push.syncAppointmentReminders).toHaveBeenCalled();
  });

  it('takes the default settings when there is no settings row, and no photo when the link fails', async () => {
    const { model, backend, logger } = setup();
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
    backend.readStudent.mockResolvedValue(ok(null));
    model.start();
    await flush();
    expect(snapshots.map.has('u1')).toBe(false);
    expect(model.getState()).toMatchObject({ accessState: 'no_access', offline: false, savedAt: null });
    expect(model.getState().data).toMatchObject({ student: null, appointments: [], messages: [] });
    expect(backend.readUpcomingAppointments).not.toHaveBeenCalled();
  });

  it.each([
    ['with a snapshot', true, 'active'],
    ['without a snapshot', false, 'offline_unavailable'],
  ])('falls back when the student read fails, %s', async (_name, withSnapshot, access) => {
    const { model, backend, snapshots } = setup();
    if (withSnapshot) snapshots.map.set('u1', snapshotOf(mathilde.student!));
    backend.readStudent.mockResolvedValue(failed('offline'));
    model.start();
    await flush();
    expect(model.getState()).toMatchObject({ accessState: access, offline: true });
    expect(model.getState().data.student?.id ?? null).toBe(withSnapshot ? 's1' : null);
  });

  it('logs the first failed read in read order and falls back to the snapshot', async () => {
    const { model, backend, snapshots, logger } = setup();
    snapshots.map.set('u1', snapshotOf(mathilde.student!));
    const lateFirst = deferred<Result<never>>();
    backend.readChecklist.mockReturnValueOnce(lateFirst.promise as never);
    backend.readInvoices.mockResolvedValueOnce(failed('invoices down'));
    model.start();
    await flush();
    lateFirst.resolve(failed('checklist down'));
    await flush();
    expect(logger.warn.mock.calls).toEqual([['Data refresh failed', { message: 'checklist down' }]]);
    expect(model.getState()).toMatchObject({
      offline: true,
      accessState: 'active',
      savedAt: '2026-02-28T08:00:00.000Z',
    });
    expect(snapshots.saveSnapshot).not.toHaveBeenCalled();
  });

  it('logs a raised failure as a failed load and falls back', async () => {
    const { model, backend, logger } = setup();
    const failure = new Error('channel set-up');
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
    await model.load({ refresh: true });
    expect(backend.readStudent).not.toHaveBeenCalled();
    expect(model.getState().refreshing).toBe(false);
  });
});

// ---- load in one round trip ----------------------------------------------------------------------------------

describe('load in one round trip', () => {
  const singleReads = [
    'readStudent',
    'readUpcomingAppointments',
    'readTestAppointments',
    'readChecklist',
    'readChecklistContent',
    'readModules',
    'readInvoices',
    'readVideos',
    'readVideoActivity',
    'readMessages',
    'readAppSettings',
  ] as const;
  const noSingleRead = (backend: ReturnType<typeof setup>['backend']) => {
    for (const name of singleReads) expect(backend[name]).not.toHaveBeenCalled();
  };

  it('applies the one answer, saves it as the snapshot and finishes presence, photos and push', async () => {
    const { model, backend, snapshots, push } = setup({ bundle: true });
    model.start();
    await flush();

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
    backend.readStudentBundle.mockResolvedValueOnce(
      ok({
        student: mathilde.student,
        appointments: [],
        testAppointments: [appointment('t1', 'theory_test')],
        checklist: [item('c2', 'approval', 'missing', 2), item('c1', 'theory_test', 'done', 1)],
        checklistContent: [
          { item_key: 'approval', title: 'Godkendelse', info_text: null, sort_order: 0, links: [3] },
        ] as unknown as ChecklistContent[],
        modules: [],
        invoices: [],
        videos: [video('v1')],
        activity: [],
        messages: [],
        appSettings: settings,
      }),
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
    expect(backend.readStudentBundle.mock.invocationCallOrder[0]).toBeLessThan(
      backend.readStudent.mock.invocationCallOrder[0],
    );
    expect(backend.readMessages).toHaveBeenCalledTimes(1);
    expect(model.getState()).toMatchObject({ accessState: 'active', offline: false });
    expect(model.getState().data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('applies only the latest of overlapping loads', async () => {
    const { model, backend } = setup({ bundle: true });
    model.start();
    await flush();
    const older = deferred<Result<StudentBundle>>();
    backend.readStudentBundle.mockReturnValueOnce(older.promise);
    const first = model.load();
    await model.load({ refresh: true });
    older.resolve(ok({ ...(await backend.readStudentBundle('')).data!, messages: [message('stale')] }));
    await first;
    expect(model.getState().data.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(model.getState().refreshing).toBe(false);
  });
});

// ---- Races ---------------------------------------------------------------------------------------------------

describe('overlapping work', () => {
  async function started() {
    const t = setup();
    t.model.start();
    await flush();
    return t;
  }

  it('applies only the latest of overlapping loads; refreshing ends with the refresh', async () => {
    const t = await started();
    const olderMessages = deferred<Result<Message[]>>();
    t.backend.readMessages.mockReturnValueOnce(olderMessages.promise);
    const older = t.model.load();
    await flush();
    const newer = t.model.load({ refresh: true });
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
    expect(t.model.getState().refreshing).toBe(true);
    newerRead.resolve(ok(mathilde.student));
    await second;
    expect(t.model.getState().refreshing).toBe(false);
  });

  it.each([
    ['after the newer one succeeded', 'newer first'],
    ['while the newer one still runs', 'older first'],
  ])('leaves the offline state to the newer load when an older one fails %s', async (_name, order) => {
    const t = await started();
    t.snapshots.map.set('u1', snapshotOf(mathilde.student!));
    const olderMessages = deferred<Result<Message[]>>();
    const newerMessages = deferred<Result<Message[]>>();
    t.backend.readMessages
      .mockReturnValueOnce(olderMessages.promise)
      .mockReturnValueOnce(newerMessages.promise);
    const older = t.model.load();
    const newer = t.model.load({ refresh: true });
    await flush();
    const settleOlder = async () => {
      olderMessages.resolve(failed('timeout'));
      await older;
      await flush();
    };

    if (order === 'older first') await settleOlder();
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

  it.each([['single reads'], ['one round trip']])(
    'keeps a message read during a load read when the load lands (%s)',
    async (path) => {
      const t = setup({ bundle: path === 'one round trip' });
      t.model.start();
      await flush();
      expect(unreadCount(t.model.getState().data.messages)).toBe(2);
      // The load's read went out before the mark: it still sees both unread.
      const stale = deferred<Result<Message[]>>();
      const staleBundle = deferred<Result<StudentBundle>>();
      if (path === 'one round trip') t.backend.readStudentBundle.mockReturnValueOnce(staleBundle.promise);
      else t.backend.readMessages.mockReturnValueOnce(stale.promise);
      const loading = t.model.load({ refresh: true });
      await flush();
      await t.model.readMessage('m1');
      expect(unreadCount(t.model.getState().data.messages)).toBe(1);

      const unreadBoth = [message('m1'), message('m2')];
      if (path === 'one round trip') {
        const answer = (await t.backend.readStudentBundle('')).data!;
        staleBundle.resolve(ok({ ...answer, messages: unreadBoth }));
      } else stale.resolve(ok(unreadBoth));
      await loading;
      expect(unreadCount(t.model.getState().data.messages)).toBe(1);
      expect(t.snapshots.map.get('u1')?.messages.find((m) => m.id === 'm1')?.read_at).toBe(
        '2026-03-01T10:00:00.000Z',
      );

      // and when the next load fails, the snapshot put back keeps it too
      t.backend.readStudentBundle.mockResolvedValueOnce(failed('offline'));
      t.backend.readStudent.mockResolvedValueOnce(failed('offline'));
      await t.model.load({ refresh: true });
      expect(t.model.getState().offline).toBe(true);
      expect(unreadCount(t.model.getState().data.messages)).toBe(1);
    },
  );

  it('keeps a progress row that landed during a load over the older row the load read', async () => {
    const t = await started();
    const stale = deferred<Result<VideoActivity[]>>();
    t.backend.readVideoActivity.mockReturnValueOnce(stale.promise);
    const loading = t.model.load();
    await flush();
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(ok(activityRow('v1', 60)));
    await t.model.updateVideoProgress(video('v1'), {
      watchedDelta: 5,
      positionSeconds: 50,
      durationSeconds: 90,
    });
    stale.resolve(ok([activityRow('v1', 10), activityRow('v2', 30)]));
    await loading;
    expect(t.model.getState().data.activity.map((a) => [a.video_id, a.progress_percent])).toEqual([
      ['v1', 60],
      ['v2', 30],
    ]);
    // A later load reads the backend's own state again, whatever it holds.
    t.backend.readVideoActivity.mockResolvedValueOnce(ok([activityRow('v1', 70)]));
    await t.model.load();
    expect(t.model.getState().data.activity.map((a) => a.progress_percent)).toEqual([70]);
  });

  it('hydrates a snapshot without touching the offline flag, photo links or push state', async () => {
    const t = await started();
    t.snapshots.map.clear();
    await t.model.fallBackToCache('u1'); // no snapshot: offline, data left in place
    expect(t.model.getState()).toMatchObject({ offline: true, accessState: 'offline_unavailable' });
    expect(t.model.getState().data.student?.id).toBe('s1');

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
    t.backend.readStudent.mockResolvedValueOnce(failed('offline'));
    t.model.start();
    await flush();
    expect(t.model.getState()).toMatchObject({ accessState: 'offline_unavailable', offline: true });
    await t.model.load();
    expect(t.model.getState()).toMatchObject({ accessState: 'active', offline: false });
  });

  it('does not apply the photo link or push state of a load that is no longer the latest', async () => {
    const t = await started();
    const link = deferred<Result<string>>();
    t.backend.signAvatarUrl.mockReturnValueOnce(link.promise);
    const older = t.model.load();
    await flush();
    t.push.getPushPermissionState.mockResolvedValueOnce('denied');
    t.backend.signAvatarUrl.mockResolvedValueOnce(ok('https://signed.example/newer'));
    await t.model.load();
    t.push.getPushPermissionState.mockResolvedValueOnce('granted');
    link.resolve(ok('https://signed.example/older'));
    await older;
    expect(t.model.getState().data.profilePhotoUrl).toBe('https://signed.example/newer');
    expect(t.model.getState().pushPermission).toBe('denied');
  });

  it('merges a progress result into the activity list current when it returns', async () => {
    const t = await started();
    const progress = deferred<Result<VideoActivity | null>>();
    t.backend.updateMyVideoProgress.mockReturnValueOnce(progress.promise);
    const sample = { watchedDelta: 5, positionSeconds: 30, durationSeconds: 120 };
    const sent = t.model.updateVideoProgress(video('v2'), sample);
    expect(t.backend.updateMyVideoProgress).toHaveBeenCalledWith({
      p_video_id: 'v2',
      p_watched_delta: 5,
      p_position_seconds: 30,
      p_duration_seconds: 120,
    });
    // A load lands in between with a new activity list.
    t.backend.readVideoActivity.mockResolvedValueOnce(ok([activityRow('v1', 50), activityRow('v3', 5)]));
    await t.model.load();
    progress.resolve(ok(activityRow('v2', 20)));
    await sent;
    expect(t.model.getState().data.activity.map((a) => [a.video_id, a.progress_percent])).toEqual([
      ['v1', 50],
      ['v3', 5],
      ['v2', 20],
    ]);
  });

  it('marks a message read in the list current when the call returns', async () => {
    const t = await started();
    const marked = deferred<Result<null>>();
    t.backend.markMessageRead.mockReturnValueOnce(marked.promise);
    const reading = t.model.readMessage('m2');
    t.backend.readMessages.mockResolvedValueOnce(ok([message('m3'), message('m2'), message('m1')]));
    await t.model.load();
    t.clock.tick(5000);
    marked.resolve(ok(null));
    await reading;
    expect(t.model.getState().data.messages.map((m) => [m.id, m.read_at])).toEqual([
      ['m3', null],
      ['m2', '2026-03-01T10:00:05.000Z'],
      ['m1', null],
    ]);
    expect(unreadCount(t.model.getState().data.messages)).toBe(2);
  });

  it('drops the late results of a user who signed out, so the next user never sees them', async () => {
    const t = await started();
    const lateMessages = deferred<Result<Message[]>>();
    const lateProgress = deferred<Result<VideoActivity | null>>();
    t.backend.readMessages.mockReturnValueOnce(lateMessages.promise);
    t.backend.updateMyVideoProgress.mockReturnValueOnce(lateProgress.promise);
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
    expect(state.data.activity).toEqual([]);
    expect(state.refreshing).toBe(false);
    // Nothing of the first user is written back after the sign-out removed it.
    expect(t.snapshots.map.has('u1')).toBe(false);
  });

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
    t.snapshots.map.set('u1', snapshotOf(mathilde.student!));
    const r1 = deferred<Result<Student | null>>();
    t.backend.readStudent.mockReturnValueOnce(r1.promise);
    t.signIn('u1');
    await flush();
    t.signIn(null);
    t.signIn('u2');
    await flush();
    r1.resolve(failed('offline'));
    await flush();
    expect(t.model.getState().data.student?.id).toBe('s2');
    expect(t.model.getState().offline).toBe(false);
  });

  it('waits for a snapshot save still running before sign-out removes the snapshot', async () => {
    const t = setup();
    const save = deferred<void>();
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
});

// ---- Presence heartbeat ---------------------------------------------------------------------------------------

describe('presence heartbeat', () => {
  const writes = (t: ReturnType<typeof setup>) => t.backend.upsertPresence.mock.calls.length;

  it('writes at once and every 60 seconds in the foreground, never in the background', async () => {
    const t = setup();
    t.model.start();
    await flush();
    // One from the heartbeat starting, one from the load itself.
    expect(writes(t)).toBe(2);
    t.timers.advance(HEARTBEAT_MS - 1);
    expect(writes(t)).toBe(2);
    t.timers.advance(1);
    expect(writes(t)).toBe(3);
    t.timers.advance(HEARTBEAT_MS * 2);
    expect(writes(t)).toBe(5);

    t.appState.set(false);
    t.timers.advance(HEARTBEAT_MS * 5);
    expect(writes(t)).toBe(5);

    t.timers.advance(HEARTBEAT_MS / 2);
    t.appState.set(true);
    expect(writes(t)).toBe(6);
    t.timers.advance(HEARTBEAT_MS - 1);
    expect(writes(t)).toBe(6);
    t.timers.advance(1);
    expect(writes(t)).toBe(7);
    expect(t.backend.upsertPresence).toHaveBeenLastCalledWith(expect.objectContaining({ student_id: 's1' }));
  });

  it('starts no timer while the app is in the background', async () => {
    const t = setup({ foreground: false });
    t.model.start();
    await flush();
    expect(writes(t)).toBe(1); // the load's own write
    t.timers.advance(HEARTBEAT_MS * 3);
    expect(writes(t)).toBe(1);
    expect(t.timers.active).toBe(0);
  });

  it('follows the student: stops on sign-out and starts anew for the next student', async () => {
    const t = setup();
    t.model.start();
    await flush();
    await t.model.logout();
    await flush();
    expect(t.timers.active).toBe(0);
    const before = writes(t);
    t.timers.advance(HEARTBEAT_MS * 2);
    t.appState.set(true);
    expect(writes(t)).toBe(before);

    t.signIn('u2');
    await flush();
    t.timers.advance(HEARTBEAT_MS);
    expect(t.backend.upsertPresence).toHaveBeenLastCalledWith(expect.objectContaining({ student_id: 's2' }));
    expect(t.timers.active).toBe(1);
  });

  it('ignores a failed presence write', async () => {
    const t = setup();
    t.backend.upsertPresence.mockRejectedValue(new Error('offline'));
    t.model.start();
    await flush();
    t.timers.advance(HEARTBEAT_MS);
    await flush();
    expect(t.model.getState().accessState).toBe('active');
    expect(t.logger.warn).not.toHaveBeenCalled();
  });
});

// ---- Operations of the screens --------------------------------------------------------------------------------

describe('screen operations', () => {
  async function started() {
    const t = setup();
    t.model.start();
    await flush();
    return t;
  }
  const sample = { watchedDelta: 5, positionSeconds: 10, durationSeconds: 100 };

  it('appends a first progress row for a video and replaces it with the next', async () => {
    const t = await started();
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(ok(activityRow('v2', 10)));
    await t.model.updateVideoProgress(video('v2'), sample);
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(ok(activityRow('v2', 30)));
    await t.model.updateVideoProgress(video('v2'), sample);
    const activity = t.model.getState().data.activity;
    expect(activity.map((a) => [a.video_id, a.progress_percent])).toEqual([
      ['v1', 10],
      ['v2', 30],
    ]);
    expect(activityForVideo(activity, 'v2')?.progress_percent).toBe(30);
  });

  it('changes nothing for an empty progress result, and logs a failed one', async () => {
    const t = await started();
    const before = t.model.getState().data.activity;
    await t.model.updateVideoProgress(video('v1'), sample);
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('rpc'));
    await t.model.updateVideoProgress(video('v1'), sample);
    expect(t.model.getState().data.activity).toBe(before);
    expect(t.logger.warn.mock.calls).toEqual([['Could not save video progress', { message: 'rpc' }]]);
  });

  it('carries the seconds of failed progress calls into that video’s next sample, once', async () => {
    const t = await started();
    const sentDeltas = () =>
      (t.backend.updateMyVideoProgress.mock.calls as unknown as [{ p_watched_delta: number }][]).map(
        ([args]) => args.p_watched_delta,
      );
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
    await t.model.updateVideoProgress(video('v1'), sample);
    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
    await t.model.updateVideoProgress(video('v1'), sample);
    await t.model.updateVideoProgress(video('v2'), sample);
    await t.model.updateVideoProgress(video('v1'), sample);
    await t.model.updateVideoProgress(video('v1'), sample);
    expect(sentDeltas()).toEqual([5, 10, 5, 15, 5]);
  });

  it('carries at most the 30 s one call can credit, and nothing to the next user', async () => {
    const t = await started();
    const sentDeltas = () =>
      (t.backend.updateMyVideoProgress.mock.calls as unknown as [{ p_watched_delta: number }][]).map(
        ([args]) => args.p_watched_delta,
      );
    const ten = { ...sample, watchedDelta: 10 };
    for (let i = 0; i < 4; i++) {
      t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
      await t.model.updateVideoProgress(video('v1'), ten);
    }
    await t.model.updateVideoProgress(video('v1'), ten);
    expect(sentDeltas()).toEqual([10, 20, 30, 40, 40]);

    t.backend.updateMyVideoProgress.mockResolvedValueOnce(failed('offline'));
    await t.model.updateVideoProgress(video('v1'), ten);
    await t.model.logout();
    t.signIn('u2');
    await flush();
    await t.model.updateVideoProgress(video('v1'), sample);
    expect(sentDeltas().slice(-1)).toEqual([5]);
  });

  it('logs a failed video open', async () => {
    const t = await started();
    t.backend.markVideoOpened.mockResolvedValueOnce(failed('rpc'));
    await t.model.markVideoOpened(video('v1'));
    expect(t.backend.markVideoOpened).toHaveBeenCalledWith('v1');
    expect(t.logger.warn).toHaveBeenCalledWith('Could not register video open', { message: 'rpc' });
  });

  it('sends no video calls and no notification prompt without a student', async () => {
    const t = setup({ persisted: null });
    t.model.start();
    await flush();
    await t.model.updateVideoProgress(video('v1'), sample);
    await t.model.markVideoOpened(video('v1'));
    await t.model.enableNotifications();
    expect(t.backend.updateMyVideoProgress).not.toHaveBeenCalled();
    expect(t.backend.markVideoOpened).not.toHaveBeenCalled();
    expect(t.push.enableNotifications).not.toHaveBeenCalled();
  });

  it('leaves a message unread, silently, when marking it fails', async () => {
    const t = await started();
    t.backend.markMessageRead.mockResolvedValueOnce(failed('rpc'));
    await t.model.readMessage('m1');
    expect(unreadCount(t.model.getState().data.messages)).toBe(2);
    expect(t.logger.warn).not.toHaveBeenCalled();
  });

  it('holds the permission that the prompt yields', async () => {
    const t = await started();
    t.push.enableNotifications.mockImplementationOnce(async (_id, hold) => hold('denied'));
    await t.model.enableNotifications();
    expect(t.push.enableNotifications).toHaveBeenCalledWith('s1', expect.any(Function));
    expect(t.model.getState().pushPermission).toBe('denied');
  });

  it('logout removes the snapshot first, then signs out; without a session it only signs out', async () => {
    const t = await started();
    const order: string[] = [];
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
    expect(signedOut.snapshots.clearSnapshot).not.toHaveBeenCalled();
    expect(signedOut.backend.signOut).toHaveBeenCalled();
  });

  it('notifies subscribers on every change until they unsubscribe', async () => {
    const t = setup();
    const listener = jest.fn();
    const unsubscribe = t.model.subscribe(listener);
    t.model.start();
    await flush();
    const calls = listener.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    unsubscribe();
    await t.model.load({ refresh: true });
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});

// ---- Pure rules -------------------------------------------------------------------------------------------------

describe('checklist merge', () => {
  const content = (key: string, extra: Partial<ChecklistContent> = {}): ChecklistContent => ({
    item_key: key,
    title: `school ${key}`,
    info_text: `info ${key}`,
    sort_order: 5,
    links: [],
    ...extra,
  });

  it('lays the school texts over the student items where they are set, and the later content row wins', () => {
    const merged = mergeChecklist(
      [{ ...item('1', 'a', 'done', 9), info_text: 'own info', extra: 'kept' }, item('2', 'b', 'missing', 1)],
      [
        content('a', { title: 'first' }),
        content('a', {
          title: 'second',
          info_text: null,
          sort_order: null as unknown as number,
          links: 'x' as never,
        }),
      ],
    );
    expect(merged.find((m) => m.id === '1')).toEqual({
      id: '1',
      student_id: 's1',
      item_key: 'a',
      status: 'done',
      title: 'second',
      info_text: 'own info',
      sort_order: 9,
      links: [],
      extra: 'kept',
    });
    expect(merged.find((m) => m.id === '2')?.title).toBe('own b');
  });

  it('cleans the content links and gives items without content no links', () => {
    const [withContent, without] = mergeChecklist(
      [
        item('1', 'a', 'missing', 1),
        { ...item('2', 'b', 'missing', 2), links: [{ label: 'own', url: 'x' }] },
      ],
      [
        content('a', {
          sort_order: 1,
          links: [{ label: 'Læs', url: 'school.example' }, { label: 1, url: 'y' }, null] as never,
        }),
      ],
    );
    expect(withContent.links).toEqual([{ label: 'Læs', url: 'school.example' }]);
    expect(without.links).toEqual([]);
  });

  it('sorts by sort order with null as 0 and keeps the read order for equal values', () => {
    const merged = mergeChecklist(
      [
        item('x', 'x', 'missing', 2),
        { ...item('n', 'n'), sort_order: null as unknown as number },
        item('y', 'y', 'missing', 0),
        item('z', 'z', 'missing', -1),
        item('w', 'w', 'missing', 2),
      ],
      [],
    );
    expect(merged.map((m) => m.id)).toEqual(['z', 'n', 'y', 'x', 'w']);
  });
});

describe('derived values', () => {
  const theory = appointment('theory', 'theory_test');
  const practical = appointment('practical', 'practical_test');
  const lesson = appointment('lesson');

  it.each([
    ['nothing passed', [], 'theory'],
    ['theory passed', [item('1', 'theory_test', 'done')], 'practical'],
    ['both passed', [item('1', 'theory_test', 'done'), item('2', 'practical_test', 'done')], 'lesson'],
    ['theory only pending', [item('1', 'theory_test', 'pending_check')], 'theory'],
  ])('next appointment with %s', (_name, checklist, expected) => {
    expect(nextAppointment([theory, practical, lesson], checklist)?.id).toBe(expected);
  });

  it('has no next appointment when only passed tests are booked', () => {
    const checklist = [item('1', 'theory_test', 'done')];
    expect(nextAppointment([theory], checklist)).toBeNull();
    expect(theoryPassed(checklist)).toBe(true);
    expect(practicalPassed(checklist)).toBe(false);
  });

  it('counts messages without a read time as unread', () => {
    expect(unreadCount([message('1'), message('2', ''), message('3', '2026-01-01T00:00:00Z')])).toBe(2);
  });

  it('finds no activity without a playing video', () => {
    expect(activityForVideo([activityRow('v1', 1)], null)).toBeNull();
    expect(activityForVideo([activityRow('v1', 1)], 'v9')).toBeNull();
  });
});
