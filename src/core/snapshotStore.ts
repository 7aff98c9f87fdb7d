import type { KeyValueStore } from './platform/keyValueStore';
import type { AppSettings, Id, Student } from './records';
import type { Logger } from './runtime';
import type { StudentData } from './studentData';
import { pickLists, listsFrom } from './studentLists';

/** A signed link to one of the student's photos, with the photo it was made for and when it stops working. */
export interface SignedPhotoLink {
  path: string;
  url: string;
  expiresAt: string;
}

export interface PhotoLinks {
  profile?: SignedPhotoLink;
  completion?: SignedPhotoLink;
}

/**
 * The last complete set of a user's data that loaded successfully, shown at start and when offline: what
 * `StudentData` holds, with the time of the load. The photos' signed links are kept with their expiry, so
 * that a start uses the same address again (and the phone its cached photo) while it is valid.
 */
export type StudentSnapshot = { savedAt: string; student: Student } & Omit<
  StudentData,
  'student' | 'appSettings' | 'profilePhotoUrl' | 'completionPhotoUrl'
> & {
    /** Missing or null means the defaults apply when shown. */
    appSettings?: AppSettings | null;
    /** Missing in a snapshot without photos, and in one stored before links were kept. */
    photoLinks?: PhotoLinks;
  };

export interface SnapshotStore {
  /** Replaces the user's snapshot; a failed write rejects. */
  saveSnapshot(userId: Id, snapshot: StudentSnapshot): Promise<void>;
  /** The user's snapshot, or null; never rejects. */
  readSnapshot(userId: Id): Promise<StudentSnapshot | null>;
  /** Removes the user's snapshot; never rejects. */
  clearSnapshot(userId: Id): Promise<void>;
}

/** Every user's snapshot key starts so; browser tests and benchmarks find the snapshots by it. */
export const SNAPSHOT_KEY_PREFIX = 'durezeva:elevapp:snapshot:';

export function snapshotKey(userId: Id): string {
  return `${SNAPSHOT_KEY_PREFIX}${userId}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing, null, false, 0 and empty text count as absent. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function signedLink(value: unknown): SignedPhotoLink | undefined {
  if (!isPlainObject(value)) return undefined;
  const { path, url, expiresAt } = value;
  return typeof path === 'string' && typeof url === 'string' && typeof expiresAt === 'string'
    ? { path, url, expiresAt }
    : undefined;
}

/** The well-formed links of a stored value; anything else there is left behind. */
function photoLinksFrom(value: unknown): PhotoLinks | undefined {
  if (!isPlainObject(value)) return undefined;
  const links: PhotoLinks = {};
  const profile = signedLink(value.profile);
  const completion = signedLink(value.completion);
  if (profile) links.profile = profile;
  if (completion) links.completion = completion;
  return profile || completion ? links : undefined;
}

/**
 * Brings a stored value that passed the presence check into the snapshot's shape: a list that is missing or
 * not a list (an entry written by another version of the app) loads as an empty list.
 */
function normalise(value: Record<string, unknown>): StudentSnapshot {
  const photoLinks = photoLinksFrom(value.photoLinks);
  return {
    savedAt: value.savedAt as string,
    student: value.student as Student,
    ...listsFrom(value),
    appSettings: isPlainObject(value.appSettings) ? (value.appSettings as AppSettings) : null,
    ...(photoLinks ? { photoLinks } : {}),
  };
}

export function createSnapshotStore(deps: { store: KeyValueStore; logger: Logger }): SnapshotStore {
  const { store, logger } = deps;
  return {
    async saveSnapshot(userId, snapshot) {
      // Written member by member so the stored order never depends on how the caller built the object.
      const photoLinks = photoLinksFrom(snapshot.photoLinks);
      const ordered: StudentSnapshot = {
        savedAt: snapshot.savedAt,
        student: snapshot.student,
        ...pickLists(snapshot),
        appSettings: snapshot.appSettings,
        ...(photoLinks ? { photoLinks } : {}),
      };
      await store.setItem(snapshotKey(userId), JSON.stringify(ordered));
    },

    async readSnapshot(userId) {
      let parsed: unknown;
      try {
        const text = await store.getItem(snapshotKey(userId));
        if (text === null || text === undefined || text === '') return null;
        parsed = JSON.parse(text);
      } catch (error) {
        logger.warn('Could not read local snapshot', error);
        return null;
      }
      if (!isPlainObject(parsed)) return null;
      const student = parsed.student;
      if (!isPlainObject(student) || !present(student.id) || !present(parsed.savedAt)) return null;
      return normalise(parsed);
    },

    async clearSnapshot(userId) {
      try {
        await store.removeItem(snapshotKey(userId));
      } catch {
        // Nothing to do: the entry stays until the next save or clear.
      }
    },
  };
}
