import type {
  DataDeletionRequest,
  DeviceRegistration,
  Id,
  PresenceRow,
  Student,
  TipItem,
  VideoActivity,
} from './records';
import type { BackendError, Result } from './result';
import type { StudentBundle, StudentSingleReads } from './studentReads';
import { MISSING_PROCEDURE_CODE } from './wireNames';

export type { BackendError, Result } from './result';
export type { StudentBundle } from './studentReads';

export interface Session {
  userId: Id;
}

/** The backend has no such remote procedure (yet): how the query interface says "not found". */
export function isMissingProcedure(error: BackendError): boolean {
  return error.status === 404 && error.code === MISSING_PROCEDURE_CODE;
}

export interface VideoProgressArgs {
  p_video_id: Id;
  p_watched_delta: number;
  p_position_seconds: number;
  p_duration_seconds: number;
}

/** The single reads of the load (`readUpcomingAppointments` …) come from the table in studentReads.ts. */
export interface BackendClient extends StudentSingleReads {
  // Authentication
  getSession(): Promise<Result<Session | null>>;
  onSessionChange(listener: (session: Session | null) => void): () => void;
  signOut(): Promise<Result<null>>;
  requestEmailCode(email: string): Promise<Result<null>>;
  verifyEmailCode(email: string, code: string): Promise<Result<{ userId: Id }>>;
  signInWithPassword(email: string, password: string): Promise<Result<{ userId: Id }>>;
  /** Background token refresh follows the app's foreground state. */
  startAutoRefresh(): void;
  stopAutoRefresh(): void;

  // Reads
  /** The student and every read of the load at once; upcoming appointments are those ending at or after nowIso. */
  readStudentBundle(nowIso: string): Promise<Result<StudentBundle>>;
  readStudent(authUserId: Id): Promise<Result<Student | null>>;
  readStudentId(authUserId: Id): Promise<Result<{ id: Id } | null>>;
  readTips(): Promise<Result<TipItem[]>>;
  readPendingDeletionRequest(studentId: Id): Promise<Result<DataDeletionRequest | null>>;

  // Writes
  upsertPresence(row: PresenceRow): Promise<Result<null>>;
  upsertDevice(row: DeviceRegistration): Promise<Result<null>>;
  insertDeletionRequest(studentId: Id): Promise<Result<DataDeletionRequest>>;

  // Remote procedures
  updateMyVideoProgress(args: VideoProgressArgs): Promise<Result<VideoActivity | null>>;
  markVideoOpened(videoId: Id): Promise<Result<null>>;
  markMessageRead(messageId: Id): Promise<Result<null>>;
  setMyProfilePhoto(path: string | null): Promise<Result<null>>;

  // Storage
  signAvatarUrl(path: string, expiresInSeconds: number): Promise<Result<string>>;
  uploadAvatar(path: string, bytes: Uint8Array, contentType: string): Promise<Result<null>>;
  removeAvatars(paths: string[]): Promise<Result<null>>;
  signInvoiceUrl(path: string, expiresInSeconds: number): Promise<Result<string>>;
}
