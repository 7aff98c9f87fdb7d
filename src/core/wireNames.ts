// The backend's names as the app sends them, written once: the app's client, its tests, the browser harness,
// the benchmarks and the integration tests all import them, so a renamed procedure is one change here.

/** The remote procedures the app calls. */
export const PROCEDURES = {
  /** The student row and every list of the load, in one answer. */
  studentBundle: 'my_student_bundle',
  updateVideoProgress: 'update_my_video_progress',
  markVideoOpened: 'mark_video_opened',
  markMessageRead: 'mark_message_read',
  setProfilePhoto: 'set_my_profile_photo',
} as const;

export type ProcedureName = (typeof PROCEDURES)[keyof typeof PROCEDURES];

/** The storage buckets the app reads and writes. */
export const BUCKETS = { avatars: 'avatars', invoices: 'invoices' } as const;

/** Where the query interface answers a procedure, below the backend's address. */
export const rpcPath = (name: ProcedureName): string => `/rest/v1/rpc/${name}`;

/** The query interface's error code for a procedure it does not have. */
export const MISSING_PROCEDURE_CODE = 'PGRST202';

/** What the query interface answers (status 404) when it lacks a procedure. */
export const missingProcedureBody = (name: ProcedureName, params: readonly string[] = ['p_now']) => ({
  code: MISSING_PROCEDURE_CODE,
  details: null,
  hint: null,
  message: `Could not find the function public.${name}(${params.join(', ')}) in the schema cache`,
});
