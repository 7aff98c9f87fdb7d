import type { AppModelDeps, AppModelState, AppPush } from './types';
import { isMissingProcedure } from '../backendApi';
import { defaultAppSettings, mergeChecklist } from '../derivations';
import type { AppSettings, Id, Student } from '../records';
import { rows } from '../rowShapes';
import type { PhotoLinks, StudentSnapshot } from '../snapshotStore';
import { emptyLists, listsFrom } from '../studentLists';
import { singleRead, STUDENT_READ_KEYS, type StudentReadData } from '../studentReads';
import type { StateCell } from './cell';
import type { LocalWrites } from './localWrites';
import { hasLinks, reusableLinks, shownPhotos, signPhotoLinks } from './photoLinks';
import type { Presence } from './presence';

export interface StudentLoad {
  load(options?: { refresh?: boolean }): Promise<void>;
  hydrateSnapshot(snapshot: StudentSnapshot, extra?: Partial<AppModelState>): void;
  /**
   * Shows the snapshot after a failed load, unless the data have meanwhile passed to another user or the
   * load is no longer the latest (only the latest decides whether the app is offline).
   */
  fallBackFor(userId: Id, epoch: number, stillLatest?: () => boolean): Promise<void>;
  /** The snapshot first, then a load: what a newly signed-in user sees. */
  showUser(userId: Id, epoch: number, stillRunning: () => boolean): Promise<void>;
  /** The latest snapshot write, so that sign-out can wait for it before removing the snapshot. */
  pendingSave(): Promise<unknown>;
}

type LoadDeps = Pick<AppModelDeps, 'backend' | 'snapshots' | 'clock' | 'logger' | 'config'> & {
  push: AppPush;
};

/** What the reads gave: the student with the load's reads as received, or why there is none. */
type Fetched = 'failed' | 'no_student' | { student: Student; reads: StudentReadData };

const settingsOrDefault = (settings: unknown, config: LoadDeps['config']): AppSettings =>
  typeof settings === 'object' && settings !== null ? (settings as AppSettings) : defaultAppSettings(config);

export function createStudentLoad(
  cell: StateCell,
  deps: LoadDeps,
  presence: Presence,
  localWrites: LocalWrites,
): StudentLoad {
  const { backend, snapshots, push, clock, logger, config } = deps;
  let loadGeneration = 0;
  let pendingSave: Promise<unknown> = Promise.resolve();
  const nowIso = () => clock.now().toISOString();
  // The photo links of the user shown (of the epoch they were held in), with their expiry.
  let held: { epoch: number; links: PhotoLinks } = { epoch: -1, links: {} };
  const heldLinks = () => (held.epoch === cell.epoch() ? held.links : {});

  function hydrateSnapshot(snapshot: StudentSnapshot, extra: Partial<AppModelState> = {}) {
    // Links still valid show the photos at once, from the phone's cache; otherwise the shown ones stay.
    const links = reusableLinks(snapshot.student, snapshot.photoLinks, clock.now().getTime());
    if (hasLinks(links)) held = { epoch: cell.epoch(), links };
    cell.update(
      { ...extra, accessState: 'active', savedAt: snapshot.savedAt },
      {
        student: snapshot.student,
        // What was changed here since the snapshot was saved stays changed.
        ...localWrites.replay(listsFrom(snapshot)),
        appSettings: settingsOrDefault(snapshot.appSettings, config),
        ...(hasLinks(links) ? shownPhotos(links) : {}),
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

  async function fallBackFor(userId: Id, epoch: number, stillLatest: () => boolean = () => true) {
    if (epoch !== cell.epoch() || !stillLatest()) return;
    const snapshot = await readSnapshotSafely(userId);
    if (epoch !== cell.epoch() || !stillLatest()) return;
    if (snapshot) {
      hydrateSnapshot(snapshot, { offline: true });
    } else {
      cell.update({ offline: true, accessState: 'offline_unavailable' });
    }
  }

  // The single reads: the student, then the table's reads together. Used where the backend lacks the procedure
  // that returns all of it at once.
  async function fetchOneByOne(userId: Id, readAt: string): Promise<Fetched> {
    const studentRead = await backend.readStudent(userId);
    if (studentRead.error) return 'failed';
    if (!studentRead.data) return 'no_student';
    const student = studentRead.data;
    const pendingReads = Promise.all(
      STUDENT_READ_KEYS.map((key) => singleRead(backend, key)(student.id, readAt)),
    );
    // Started right after the table's reads rather than before them, so that a backend answering one request
    // at a time does not make the load wait for the presence write.
    void presence.touchPresence(student.id);
    const reads = await pendingReads;
    // The first failure in the table's order is the one logged.
    const failed = reads.find((read) => read.error !== null);
    if (failed?.error) {
      logger.warn('Data refresh failed', failed.error);
      return 'failed';
    }
    const data = Object.fromEntries(STUDENT_READ_KEYS.map((key, i) => [key, reads[i].data]));
    return { student, reads: data as StudentReadData };
  }

  // One round trip for all of it. Only a backend without the procedure gets the single reads; any other
  // failure, no network above all, goes to the snapshot at once instead of waiting for a second try.
  async function fetchStudentData(userId: Id, readAt: string): Promise<Fetched> {
    const answer = await backend.readStudentBundle(readAt);
    if (answer.error) {
      if (isMissingProcedure(answer.error)) return fetchOneByOne(userId, readAt);
      logger.warn('Data refresh failed', answer.error);
      return 'failed';
    }
    const { student, ...reads } = answer.data;
    if (!student) return 'no_student';
    void presence.touchPresence(student.id);
    return { student, reads };
  }

  async function load(options?: { refresh?: boolean }): Promise<void> {
    const session = cell.get().session;
    if (!session) return;
    const userId = session.userId;
    const epoch = cell.epoch();
    const generation = ++loadGeneration;
    const isLatest = () => generation === loadGeneration && epoch === cell.epoch();
    // Changes made here after this point may be missing from what this load reads.
    const since = localWrites.mark();
    if (options?.refresh) cell.update({ refreshing: true });
    try {
      const fetched = await fetchStudentData(userId, nowIso());
      if (fetched === 'failed') {
        await fallBackFor(userId, epoch, isLatest);
        return;
      }
      if (fetched === 'no_student') {
        await snapshots.clearSnapshot(userId);
        if (epoch === cell.epoch()) {
          cell.update(
            { accessState: 'no_access', offline: false, savedAt: null },
            { student: null, ...emptyLists() },
          );
        }
        return;
      }
      if (!isLatest()) return;

      const { student } = fetched;
      const lists = localWrites.replay(listsFrom(fetched.reads), since);
      localWrites.settle(since);
      const data: Omit<StudentSnapshot, 'savedAt'> & { appSettings: AppSettings } = {
        student,
        ...lists,
        checklist: mergeChecklist(lists.checklist, rows(fetched.reads.checklistContent)),
        appSettings: settingsOrDefault(fetched.reads.appSettings, config),
      };
      const savedAt = nowIso();
      cell.update({ accessState: 'active', savedAt, offline: false }, data);

      // The photos' links: those still valid are used again (the same address, so the cached photo), the
      // others signed anew. The snapshot keeps them; it is saved again only when a link was made.
      const signedAt = clock.now().getTime();
      const kept = reusableLinks(student, heldLinks(), signedAt);
      const snapshotWith = (links: PhotoLinks): StudentSnapshot => ({
        savedAt,
        ...data,
        ...(hasLinks(links) ? { photoLinks: links } : {}),
      });
      const save = snapshots.saveSnapshot(userId, snapshotWith(kept)).catch(() => undefined);
      pendingSave = save;
      const { links, signed } = await signPhotoLinks(backend, student, kept, signedAt);
      if (isLatest()) {
        held = { epoch, links };
        cell.update({}, shownPhotos(links));
        if (signed) {
          // not over a newer load's snapshot, nor after the user has gone
          const resave = save.then(() =>
            isLatest() ? snapshots.saveSnapshot(userId, snapshotWith(links)) : undefined,
          );
          pendingSave = resave.catch(() => undefined);
        }
      }

      // The data are in: a permission that cannot be read leaves them fresh, and the phone unregistered.
      const permission = await push.getPushPermissionState().catch((error: unknown) => {
        logger.warn('Could not read push permission', error);
        return null;
      });
      if (permission !== null && isLatest()) cell.update({ pushPermission: permission });
      if (permission === 'granted') push.registerPush(student.id, false).catch(() => undefined);
      push.syncAppointmentReminders().catch(() => undefined);
    } catch (error) {
      logger.warn('App data load failed', error);
      try {
        await fallBackFor(userId, epoch, isLatest);
      } catch {
        // Nothing more to fall back to; the data shown stay as they are.
      }
    } finally {
      if (generation === loadGeneration && cell.get().refreshing) cell.update({ refreshing: false });
    }
  }

  async function showUser(userId: Id, epoch: number, stillRunning: () => boolean) {
    const snapshot = await readSnapshotSafely(userId);
    if (epoch !== cell.epoch() || !stillRunning()) return;
    if (snapshot) hydrateSnapshot(snapshot);
    await load();
  }

  return { load, hydrateSnapshot, fallBackFor, showUser, pendingSave: () => pendingSave };
}
