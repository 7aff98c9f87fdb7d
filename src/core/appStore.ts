import type { BackendClient, Result, Session } from './backendApi';
import type { AppModel, AppModelState } from './appModel';
import type { AppConfig } from './config';
import type { AppStateSource } from './platform/appState';
import type { Push } from './push';
import {
  readLinks,
  type Appointment,
  type AppSettings,
  type ChecklistContent,
  type ChecklistItem,
  type Id,
  type Message,
  type Video,
  type VideoActivity,
} from './records';
import type { Clock, Logger, TimerHandle, Timers } from './runtime';
import type { SnapshotStore, StudentSnapshot } from './snapshotStore';
import type { ProgressSample, StudentData } from './studentData';

export const HEARTBEAT_MS = 60_000;
export const PRIVACY_PAGE_PATH = '/zozirid-privatliv-og-data/';

export type AppPush = Pick<
  Push,
  'getPushPermissionState' | 'registerPush' | 'syncAppointmentReminders' | 'enableNotifications'
>;

export interface AppModelDeps {
  backend: BackendClient;
  snapshots: SnapshotStore;
  push: AppPush;
  clock: Clock;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  appState: AppStateSource;
  logger: Logger;
  config: Pick<AppConfig, 'schoolWebOrigin'>;
}

/** The model with the inner steps that the shell does not call but tests drive directly. */
export interface AppStore extends AppModel {
  hydrateSnapshot(snapshot: StudentSnapshot): void;
  fallBackToCache(userId: Id): Promise<void>;
  touchPresence(studentId: Id): Promise<void>;
}

// ---- Values worked out from the data -------------------------------------------------------------------

export function defaultAppSettings(config: Pick<AppConfig, 'schoolWebOrigin'>): AppSettings {
  return {
    call_phone: '',
    sms_phone: '',
    privacy_policy_url: `${config.schoolWebOrigin.replace(/\/+$/, '')}${PRIVACY_PAGE_PATH}`,
  };
}

/** The eight lists, all empty. */
function emptyLists() {
  return {
    appointments: [],
    testAppointments: [],
    checklist: [],
    modules: [],
    invoices: [],
    videos: [],
    activity: [],
    messages: [],
  };
}

export function emptyStudentData(config: Pick<AppConfig, 'schoolWebOrigin'>): StudentData {
  return {
    student: null,
    ...emptyLists(),
    appSettings: defaultAppSettings(config),
    profilePhotoUrl: null,
    completionPhotoUrl: null,
  };
}

const passed = (checklist: ChecklistItem[], key: string) =>
  checklist.some((item) => item.item_key === key && item.status === 'done');

export function theoryPassed(checklist: ChecklistItem[]): boolean {
  return passed(checklist, 'theory_test');
}

export function practicalPassed(checklist: ChecklistItem[]): boolean {
  return passed(checklist, 'practical_test');
}

/** The soonest appointment, skipping a test that has already been passed. */
export function nextAppointment(appointments: Appointment[], checklist: ChecklistItem[]): Appointment | null {
  const theory = theoryPassed(checklist);
  const practical = practicalPassed(checklist);
  return (
    appointments.find(
      (entry) => !(entry.type === 'theory_test' && theory) && !(entry.type === 'practical_test' && practical),
    ) ?? null
  );
}

export function unreadCount(messages: Message[]): number {
  return messages.filter(
    (message) => message.read_at === null || message.read_at === undefined || message.read_at === '',
  ).length;
}

export function activityForVideo(
  activity: VideoActivity[],
  videoId: Id | null | undefined,
): VideoActivity | null {
  if (videoId === null || videoId === undefined) return null;
  return activity.find((entry) => entry.video_id === videoId) ?? null;
}

const sortKey = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The student's checklist with the school's texts and links laid over it, in sort order. */
export function mergeChecklist(items: ChecklistItem[], content: ChecklistContent[]): ChecklistItem[] {
  const byKey = new Map<string, ChecklistContent>();
  for (const row of content) byKey.set(row.item_key, row);
  const merged = items.map((item) => {
    const shared = byKey.get(item.item_key);
    return {
      ...item,
      title: shared?.title ?? item.title,
      info_text: shared?.info_text ?? item.info_text,
      sort_order: shared?.sort_order ?? item.sort_order,
      links: shared ? readLinks(shared.links) : [],
    };
  });
  return merged
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sortKey(a.item.sort_order) - sortKey(b.item.sort_order) || a.index - b.index)
    .map(({ item }) => item);
}

// ---- The model -------------------------------------------------------------------------------------------

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const isSet = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createAppModel(deps: AppModelDeps): AppStore {
  const { backend, snapshots, push, clock, timers, appState, logger, config } = deps;

  let state: AppModelState = {
    session: null,
    sessionPending: true,
    accessState: 'resolving',
    data: emptyStudentData(config),
    offline: false,
    savedAt: null,
    pushPermission: 'unavailable',
    refreshing: false,
  };
  const listeners = new Set<() => void>();

  let running = false;
  let runId = 0;
  let stopSession: (() => void) | null = null;
  let stopAutoRefreshListener: (() => void) | null = null;

  let loadGeneration = 0;
  // Bumped whenever the held data may stop belonging to the signed-in user (another user id, or a sign-out
  // under way): work started before it never touches what is held afterwards.
  let dataEpoch = 0;
  // The latest snapshot write, so that sign-out can wait for it before removing the snapshot.
  let pendingSave: Promise<unknown> = Promise.resolve();

  let heartbeat: { studentId: Id; timer: TimerHandle | null; unsubscribe: () => void } | null = null;

  // Seconds of failed progress calls per video, carried into that video's next sample, never to another user.
  let carried = { epoch: dataEpoch, seconds: new Map<Id, number>() };
  const carriedSeconds = () => {
    if (carried.epoch !== dataEpoch) carried = { epoch: dataEpoch, seconds: new Map() };
    return carried.seconds;
  };

  const nowIso = () => clock.now().toISOString();

  function update(patch: Partial<AppModelState>, dataPatch?: Partial<StudentData>) {
    state = { ...state, ...patch, ...(dataPatch ? { data: { ...state.data, ...dataPatch } } : {}) };
    syncHeartbeat();
    for (const listener of [...listeners]) listener();
  }

  // ---- Presence ----

  async function touchPresence(studentId: Id): Promise<void> {
    try {
      const at = nowIso();
      await backend.upsertPresence({ student_id: studentId, last_seen_at: at, updated_at: at });
    } catch {
      // Presence is a sign of life only; the next beat writes again.
    }
  }

  function stopHeartbeat() {
    if (!heartbeat) return;
    if (heartbeat.timer !== null) timers.clearInterval(heartbeat.timer);
    heartbeat.unsubscribe();
    heartbeat = null;
  }

  function syncHeartbeat() {
    const studentId = running ? (state.data.student?.id ?? null) : null;
    if ((heartbeat?.studentId ?? null) === studentId) return;
    stopHeartbeat();
    if (studentId === null) return;
    const beat = { studentId, timer: null as TimerHandle | null, unsubscribe: () => {} };
    heartbeat = beat;
    const restartTimer = () => {
      if (beat.timer !== null) timers.clearInterval(beat.timer);
      beat.timer = timers.setInterval(() => void touchPresence(studentId), HEARTBEAT_MS);
    };
    beat.unsubscribe = appState.subscribe((foreground) => {
      if (foreground) {
        void touchPresence(studentId);
        restartTimer();
      } else if (beat.timer !== null) {
        timers.clearInterval(beat.timer);
        beat.timer = null;
      }
    });
    if (appState.isForeground()) {
      void touchPresence(studentId);
      restartTimer();
    }
  }

  // ---- Snapshot ----

  function hydrateSnapshot(snapshot: StudentSnapshot, extra: Partial<AppModelState> = {}) {
    const settings = snapshot.appSettings;
    update(
      { ...extra, accessState: 'active', savedAt: snapshot.savedAt },
      {
        student: snapshot.student,
        appointments: list(snapshot.appointments),
        testAppointments: list(snapshot.testAppointments),
        checklist: list(snapshot.checklist),
        modules: list(snapshot.modules),
        invoices: list(snapshot.invoices),
        videos: list(snapshot.videos),
        activity: list(snapshot.activity),
        messages: list(snapshot.messages),
        appSettings:
          typeof settings === 'object' && settings !== null ? settings : defaultAppSettings(config),
      },
    );
  }

  async function readSnapshotSafely(userId: Id): Promise<StudentSnapshot | null> {
    try {
      return await snapshots.readSnapshot(userId);
    } catch (error) {
      logger.warn('Could not read local snapshot', error);
      return null;
    }
  }

  /** Shows the snapshot after a failed load, unless the data have meanwhile passed to another user. */
  async function fallBackFor(userId: Id, epoch: number) {
    if (epoch !== dataEpoch) return;
    const snapshot = await readSnapshotSafely(userId);
    if (epoch !== dataEpoch) return;
    if (snapshot) {
      hydrateSnapshot(snapshot, { offline: true });
    } else {
      update({ offline: true, accessState: 'offline_unavailable' });
    }
  }

  // ---- Load ----

  async function load(options?: { refresh?: boolean }): Promise<void> {
    const session = state.session;
    if (!session) return;
    const userId = session.userId;
    const epoch = dataEpoch;
    const generation = ++loadGeneration;
    const isLatest = () => generation === loadGeneration && epoch === dataEpoch;
    if (options?.refresh) update({ refreshing: true });
    try {
      const studentRead = await backend.readStudent(userId);
      if (studentRead.error) {
        await fallBackFor(userId, epoch);
        return;
      }
      if (!studentRead.data) {
        await snapshots.clearSnapshot(userId);
        if (epoch === dataEpoch) {
          update(
            { accessState: 'no_access', offline: false, savedAt: null },
            { student: null, ...emptyLists() },
          );
        }
        return;
      }
      const student = studentRead.data;

      const readAt = nowIso();
      const pendingReads: Promise<Result<unknown>[]> = Promise.all([
        backend.readUpcomingAppointments(student.id, readAt),
        backend.readTestAppointments(student.id),
        backend.readChecklist(student.id),
        backend.readChecklistContent(),
        backend.readModules(),
        backend.readInvoices(student.id),
        backend.readVideos(),
        backend.readVideoActivity(student.id),
        backend.readMessages(),
        backend.readAppSettings(),
      ]);
      // Started right after the ten reads rather than before them, so that a backend answering one request
      // at a time does not make the load wait for the presence write.
      void touchPresence(student.id);
      const reads = await pendingReads;
      const failed = reads.find((read) => read.error !== null);
      if (failed?.error) {
        logger.warn('Data refresh failed', failed.error);
        await fallBackFor(userId, epoch);
        return;
      }
      if (!isLatest()) return;

      const [
        upcoming,
        tests,
        checklistRows,
        contentRows,
        modules,
        invoices,
        videos,
        activity,
        messages,
        settings,
      ] = reads.map((read) => read.data);
      const data: Omit<StudentSnapshot, 'savedAt'> & { appSettings: AppSettings } = {
        student,
        appointments: list(upcoming),
        testAppointments: list(tests),
        checklist: mergeChecklist(list(checklistRows), list(contentRows)),
        modules: list(modules),
        invoices: list(invoices),
        videos: list(videos),
        activity: list(activity),
        messages: list(messages),
        appSettings:
          typeof settings === 'object' && settings !== null
            ? (settings as AppSettings)
            : defaultAppSettings(config),
      };
      const savedAt = nowIso();
      update({ accessState: 'active', savedAt, offline: false }, data);

      const save = snapshots.saveSnapshot(userId, { savedAt, ...data }).catch(() => undefined);
      pendingSave = save;

      const signedLink = async (path: unknown): Promise<string | null> => {
        if (!isSet(path)) return null;
        const signed = await backend.signAvatarUrl(path, 3600);
        return signed.data ?? null;
      };
      const profileLink = await signedLink(student.profile_photo_path);
      if (isLatest()) update({}, { profilePhotoUrl: profileLink });
      const completionLink = await signedLink(student.completion_photo_path);
      if (isLatest()) update({}, { completionPhotoUrl: completionLink });

      const permission = await push.getPushPermissionState();
      if (isLatest()) update({ pushPermission: permission });
      if (permission === 'granted') push.registerPush(student.id, false).catch(() => undefined);
      push.syncAppointmentReminders().catch(() => undefined);
    } catch (error) {
      logger.warn('App data load failed', error);
      try {
        await fallBackFor(userId, epoch);
      } catch {
        // Nothing more to fall back to; the data shown stay as they are.
      }
    } finally {
      if (generation === loadGeneration && state.refreshing) update({ refreshing: false });
    }
  }

  // ---- Session ----

  async function startSequence(userId: Id | null, epoch: number) {
    if (userId === null) return;
    const snapshot = await readSnapshotSafely(userId);
    if (epoch !== dataEpoch || !running) return;
    if (snapshot) hydrateSnapshot(snapshot);
    await load();
  }

  function holdSession(session: Session | null, extra: Partial<AppModelState> = {}) {
    const previous = state.session?.userId ?? null;
    const next = session?.userId ?? null;
    if (previous === next) {
      // A refreshed token for the same user changes nothing.
      const patch: Partial<AppModelState> = {
        ...extra,
        ...(next === null ? { accessState: 'resolving' } : {}),
      };
      if (Object.keys(patch).length > 0) update(patch);
      return;
    }
    const epoch = ++dataEpoch;
    // Nothing of the previous user stays in memory, so nothing of theirs can reach the next one's screens.
    update(
      {
        ...extra,
        session,
        accessState: 'resolving',
        offline: false,
        savedAt: null,
        refreshing: false,
      },
      emptyStudentData(config),
    );
    void startSequence(next, epoch);
  }

  function start() {
    if (running) return;
    running = true;
    const run = ++runId;
    let changeSeen = false;
    stopSession = backend.onSessionChange((session) => {
      if (run !== runId) return;
      changeSeen = true;
      holdSession(session);
    });
    backend
      .getSession()
      .catch((error: unknown) => ({ data: null, error: { message: String(error) } }))
      .then((read) => {
        if (run !== runId) return;
        if (read.error) logger.warn('Could not read auth session', read.error);
        // A change delivered meanwhile is newer than what this read found.
        if (changeSeen) update({ sessionPending: false });
        else holdSession(read.error ? null : read.data, { sessionPending: false });
      });

    if (appState.isForeground()) backend.startAutoRefresh();
    stopAutoRefreshListener = appState.subscribe((foreground) => {
      if (foreground) backend.startAutoRefresh();
      else backend.stopAutoRefresh();
    });
    syncHeartbeat();
  }

  function stop() {
    if (!running) return;
    running = false;
    runId++;
    stopSession?.();
    stopSession = null;
    stopAutoRefreshListener?.();
    stopAutoRefreshListener = null;
    backend.stopAutoRefresh();
    stopHeartbeat();
  }

  // ---- Operations of the screens ----

  async function logout() {
    const userId = state.session?.userId ?? null;
    // Loads still running for this user must neither show nor save anything from here on.
    dataEpoch++;
    if (userId !== null) {
      await pendingSave;
      await snapshots.clearSnapshot(userId).catch(() => undefined);
    }
    await backend.signOut().catch(() => undefined);
  }

  async function updateVideoProgress(video: Video, sample: ProgressSample) {
    if (!state.data.student) return;
    const epoch = dataEpoch;
    const carry = carriedSeconds();
    const watchedDelta = sample.watchedDelta + (carry.get(video.id) ?? 0);
    carry.delete(video.id);
    const result = await backend.updateMyVideoProgress({
      p_video_id: video.id,
      p_watched_delta: watchedDelta,
      p_position_seconds: sample.positionSeconds,
      p_duration_seconds: sample.durationSeconds,
    });
    if (result.error) {
      logger.warn('Could not save video progress', result.error);
      // No retry: the next sample carries them, and the backend still bounds them by its clock (and by
      // 30 s a call, so no more is kept).
      if (epoch === dataEpoch) {
        carry.set(video.id, Math.min(30, (carry.get(video.id) ?? 0) + watchedDelta));
      }
      return;
    }
    const row = result.data;
    if (!row || epoch !== dataEpoch) return;
    // Merged into the list as it is now, not as it was when the call went out.
    const current = state.data.activity;
    const index = current.findIndex((entry) => entry.video_id === video.id);
    const activity =
      index === -1 ? [...current, row] : current.map((entry, i) => (i === index ? row : entry));
    update({}, { activity });
  }

  async function markVideoOpened(video: Video) {
    if (!state.data.student) return;
    const result = await backend.markVideoOpened(video.id);
    if (result.error) logger.warn('Could not register video open', result.error);
  }

  async function readMessage(messageId: Id) {
    const epoch = dataEpoch;
    const result = await backend.markMessageRead(messageId);
    if (result.error || epoch !== dataEpoch) return;
    const readAt = nowIso();
    update(
      {},
      { messages: state.data.messages.map((m) => (m.id === messageId ? { ...m, read_at: readAt } : m)) },
    );
  }

  async function enableNotifications() {
    const student = state.data.student;
    if (!student) return;
    const epoch = dataEpoch;
    await push
      .enableNotifications(student.id, (permission) => {
        if (epoch === dataEpoch) update({ pushPermission: permission });
      })
      .catch(() => undefined);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    load: (options) => load(options),
    logout,
    updateVideoProgress,
    markVideoOpened,
    readMessage,
    enableNotifications,
    hydrateSnapshot: (snapshot) => hydrateSnapshot(snapshot),
    fallBackToCache: (userId) => fallBackFor(userId, dataEpoch),
    touchPresence,
  };
}
