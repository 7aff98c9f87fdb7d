// The app model under test: a fake backend answering from small datasets (through the single reads or the one
// procedure), memory snapshots, timers and app state driven by the test. The store's parts are tested through
// the model they make up, each beside its part (store/session.test.ts, store/studentLoad.test.ts, …).
import { createAppModel, type AppModelDeps, type AppPush } from '@/core/appModel';
import type { BackendClient, BackendError, Result, Session, StudentBundle } from '@/core/backendApi';
import type {
  Appointment,
  AppSettings,
  ChecklistContent,
  ChecklistItem,
  Message,
  Student,
  Video,
  VideoActivity,
} from '@/core/records';
import type { TimerHandle } from '@/core/runtime';
import type { SnapshotStore, StudentSnapshot } from '@/core/snapshotStore';
import type { PushPermissionState } from '@/core/studentData';
import { MISSING_PROCEDURE_CODE, missingProcedureBody, PROCEDURES } from '@/core/wireNames';

import { createFakeBackend, ok } from './fakeBackend';
import { createMockLogger } from './mockLogger';
import {
  activityRow as videoActivity,
  appointment as appointmentRow,
  item as checklistItem,
  message as messageRow,
  student as studentRow,
} from './records';
import { studentBundle, studentSnapshot } from './studentBundles';

export const CONFIG = { schoolWebOrigin: 'https://school.example' };

export const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

export const student = (id: string, extra: Partial<Student> = {}): Student =>
  studentRow({
    id,
    auth_user_id: `user-of-${id}`,
    full_name: `Elev ${id}`,
    email: null,
    active_module: 1,
    ...extra,
  });

export const appointment = (id: string, type = 'driving_lesson'): Appointment =>
  appointmentRow({
    id,
    student_id: 's1',
    type,
    title: id,
    start_at: '2026-03-02T10:00:00Z',
    end_at: '2026-03-02T11:00:00Z',
  });

export const message = (id: string, read_at: string | null = null): Message =>
  messageRow({ id, title: id, read_at });

export const item = (id: string, key: string, status = 'missing', sort_order = 0): ChecklistItem =>
  checklistItem({ id, student_id: 's1', item_key: key, status, title: `own ${key}`, sort_order });

export const activityRow = (videoId: string, percent: number): VideoActivity =>
  videoActivity({ student_id: 's1', video_id: videoId, progress_percent: percent });

export const video = (id: string) => ({ id }) as Video;

/** What the fake backend answers for one user, unless a test overrides a call. */
export interface Dataset {
  student: Student | null;
  appointments: Appointment[];
  messages: Message[];
  activity: VideoActivity[];
}

/** How the query interface answers a procedure it does not have. */
export const MISSING_PROCEDURE: BackendError = {
  message: missingProcedureBody(PROCEDURES.studentBundle).message,
  status: 404,
  code: MISSING_PROCEDURE_CODE,
};

/**
 * By default the backend lacks the one-round-trip procedure, so the tests below run the single reads;
 * `withBundle()` gives it the procedure, answering from the same datasets.
 */
export function fakeBackend(datasets: Record<string, Dataset>) {
  const sessionListeners = new Set<(session: Session | null) => void>();
  let signedIn: string | null = null;
  let bundlePresent = false;
  const bundleOf = (userId: string | null): StudentBundle => {
    const { student = null, ...lists } = (userId ? datasets[userId] : undefined) ?? {};
    return studentBundle({ student, ...lists });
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

export function memorySnapshots(): SnapshotStore & { map: Map<string, StudentSnapshot> } {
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
export function manualTimers() {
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

export function manualAppState(foreground = true) {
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

export const mathilde: Dataset = {
  student: student('s1', { profile_photo_path: 's1/avatar-1.jpg' }),
  appointments: [appointment('a1')],
  messages: [message('m1'), message('m2')],
  activity: [activityRow('v1', 10)],
};
export const oliver: Dataset = {
  student: student('s2'),
  appointments: [appointment('b1')],
  messages: [message('n1')],
  activity: [],
};

export function setup(options: { persisted?: string | null; foreground?: boolean; bundle?: boolean } = {}) {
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

export function snapshotOf(studentRow: Student, extra: Partial<StudentSnapshot> = {}): StudentSnapshot {
  return studentSnapshot(studentRow, {
    savedAt: '2026-02-28T08:00:00.000Z',
    appointments: [appointment('old')],
    messages: [message('old-message')],
    ...extra,
  });
}

/** A model started for the persisted user, with the first load done. */
export async function started(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.model.start();
  await flush();
  return t;
}
