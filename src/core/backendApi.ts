import type {
  Appointment,
  AppSettings,
  ChecklistContent,
  ChecklistItem,
  DataDeletionRequest,
  DeviceRegistration,
  Id,
  Invoice,
  Message,
  ModuleContent,
  PresenceRow,
  Student,
  TipItem,
  Video,
  VideoActivity,
} from './records';

export interface BackendError {
  message: string;
  status?: number;
  code?: string;
}

/** Every operation completes with data or an error; none throws. */
export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

export interface Session {
  userId: Id;
}

/** What the load needs of the signed-in student, in one answer; `student` is null without a student row. */
export interface StudentBundle {
  student: Student | null;
  appointments: Appointment[];
  testAppointments: Appointment[];
  checklist: ChecklistItem[];
  checklistContent: ChecklistContent[];
  modules: ModuleContent[];
  invoices: Invoice[];
  videos: Video[];
  activity: VideoActivity[];
  messages: Message[];
  appSettings: AppSettings | null;
}

/** The backend has no such remote procedure (yet): how the query interface says "not found". */
export function isMissingProcedure(error: BackendError): boolean {
  return error.status === 404 && error.code === 'PGRST202';
}

export interface VideoProgressArgs {
  p_video_id: Id;
  p_watched_delta: number;
  p_position_seconds: number;
  p_duration_seconds: number;
}

export interface BackendClient {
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
  /** The student and the ten lists at once; upcoming appointments are those ending at or after nowIso. */
  readStudentBundle(nowIso: string): Promise<Result<StudentBundle>>;
  readStudent(authUserId: Id): Promise<Result<Student | null>>;
  readStudentId(authUserId: Id): Promise<Result<{ id: Id } | null>>;
  readUpcomingAppointments(studentId: Id, nowIso: string): Promise<Result<Appointment[]>>;
  readTestAppointments(studentId: Id): Promise<Result<Appointment[]>>;
  readChecklist(studentId: Id): Promise<Result<ChecklistItem[]>>;
  readChecklistContent(): Promise<Result<ChecklistContent[]>>;
  readModules(): Promise<Result<ModuleContent[]>>;
  readInvoices(studentId: Id): Promise<Result<Invoice[]>>;
  readVideos(): Promise<Result<Video[]>>;
  readVideoActivity(studentId: Id): Promise<Result<VideoActivity[]>>;
  readMessages(): Promise<Result<Message[]>>;
  readAppSettings(): Promise<Result<AppSettings | null>>;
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
