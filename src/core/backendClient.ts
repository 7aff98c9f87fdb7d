import { createAuthClient, type StoredSession } from './authClient';
import type { BackendClient, BackendError, Result, Session } from './backendApi';
import type { AppConfig } from './config';
import { withDeadlines, type Deadlines } from './deadline';
import type { KeyValueStore } from './platform/keyValueStore';
import type { DataDeletionRequest, Student, TipItem, VideoActivity } from './records';
import { createRestClient, type RestClient, type RestQuery } from './restClient';
import { firstRow, rowOrNull, rows } from './rowShapes';
import { createStorageClient } from './storageClient';
import { STUDENT_READ_KEYS, STUDENT_READS, studentBundleOf, type StudentSingleReads } from './studentReads';
import { BUCKETS, PROCEDURES } from './wireNames';

export { TOKEN_WAIT_MS } from './authClient';

// The one client of the backend, made of the app's small clients of the few requests it makes: sessions
// (authClient.ts), queries (restClient.ts) and storage (storageClient.ts). So the app carries no realtime,
// functions or full auth/query/storage clients that it never uses (and never opens a socket).

export { firstRow };

export interface BackendClientDeps {
  /** Where the session is persisted: encrypted on the phone, the browser's storage on the web. */
  storage: KeyValueStore;
  /** Tests and benchmarks pass their own; the platform's fetch otherwise. */
  fetch?: typeof fetch;
  /** How long a request may take; 15 s (a minute with a file) unless a test says otherwise. */
  deadlines?: Deadlines;
}

type Raw = { data: unknown; error: unknown; status?: number };

function toError(error: unknown): BackendError {
  const source = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const message =
    typeof source.message === 'string' && source.message !== ''
      ? source.message
      : error instanceof Error
        ? error.name
        : typeof error === 'string' && error !== ''
          ? error
          : 'Unknown backend error';
  const result: BackendError = { message };
  if (typeof source.status === 'number') result.status = source.status;
  if (typeof source.code === 'string') result.code = source.code;
  return result;
}

/** Runs one operation; whatever happens, the caller gets a result or an error, never an exception. */
async function run<T>(operation: () => PromiseLike<Raw>, map: (data: unknown) => T): Promise<Result<T>> {
  try {
    const { data, error, status } = await operation();
    if (error) {
      const reported = toError(error);
      // Query errors carry the HTTP status beside the error, not inside it.
      if (reported.status === undefined && typeof status === 'number' && status > 0) reported.status = status;
      return { data: null, error: reported };
    }
    return { data: map(data), error: null };
  } catch (thrown) {
    return { data: null, error: toError(thrown) };
  }
}

const nothing = (): null => null;

const toSession = (session: StoredSession | null): Session | null =>
  session ? { userId: session.user.id } : null;

/**
 * Whether a refused request says the token itself is not accepted (expired, not verifiable, its session
 * ended), as opposed to a refusal of what was asked (row security, a missing table).
 */
export function refusesToken(status: number, body: unknown): boolean {
  if (status !== 400 && status !== 401 && status !== 403) return false;
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Query interface (PGRST30x), auth-style answers, and the storage service's InvalidJWT.
  if (status !== 400 && typeof b.code === 'string' && TOKEN_REFUSALS.has(b.code)) return true;
  return b.error === 'InvalidJWT';
}

const TOKEN_REFUSALS = new Set(['PGRST301', 'PGRST302', 'PGRST303', 'bad_jwt', 'session_not_found']);

export function createBackendClient(
  config: Pick<AppConfig, 'backendUrl' | 'backendPublishableKey'>,
  deps: BackendClientDeps,
): BackendClient {
  const base = new URL(config.backendUrl.endsWith('/') ? config.backendUrl : `${config.backendUrl}/`);
  const key = config.backendPublishableKey;
  const baseFetch = withDeadlines(deps.fetch ?? ((input, init) => fetch(input, init)), deps.deadlines);

  const storageKey = `sb-${base.hostname.split('.')[0]}-auth-token`;
  const auth = createAuthClient({
    url: new URL('auth/v1', base).href,
    key,
    storage: deps.storage,
    storageKey,
    fetch: baseFetch,
  });

  // Every query and storage call carries the key and the current access token (the key when signed out). A
  // refusal of the token goes to the auth client, which ends the session if the backend has ended it, and
  // the request is sent once more with a fresh token (a phone clock far behind sees its token as valid).
  const authedFetch: typeof fetch = async (input, init) => {
    const send = (token: string | null) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? key}`);
      return baseFetch(input, { ...init, headers });
    };
    const token = await auth.accessToken();
    const response = await send(token);
    if (token === null || (response.status !== 400 && response.status !== 401 && response.status !== 403)) {
      return response;
    }
    const body: unknown = await response
      .clone()
      .json()
      .catch(() => null);
    if (!refusesToken(response.status, body)) return response;
    const fresh = await auth.renewAfterRefusal(token);
    return fresh === null ? response : send(fresh);
  };

  // No other retries: a failed read goes straight to the caller, which falls back to the snapshot.
  const rest = createRestClient(new URL('rest/v1', base).href, authedFetch);
  const storage = createStorageClient(new URL('storage/v1', base).href, authedFetch);

  // The load's single reads, one for each entry of the table.
  const singleReads = Object.fromEntries(
    STUDENT_READ_KEYS.map((key) => {
      const { method, query, shape } = STUDENT_READS[key] as unknown as {
        method: string;
        query: (rest: RestClient, ...args: unknown[]) => RestQuery;
        shape: (data: unknown) => unknown;
      };
      return [method, (...args: unknown[]) => run(() => query(rest, ...args), shape)];
    }),
  ) as unknown as StudentSingleReads;

  return {
    ...singleReads,

    // The stored session, read without the network: an offline start after the token expired still finds
    // the student's session (and so their snapshot); the refresh follows in the background.
    getSession: () =>
      run(
        async () => ({ data: await auth.session(), error: null }),
        (data) => toSession(data as StoredSession | null),
      ),

    onSessionChange(listener) {
      let active = true;
      const tell = (session: StoredSession | null) => {
        if (active) listener(toSession(session));
      };
      // A refreshed pair is a change of session too: the same user, and the backend within reach.
      const stops = [auth.onChange(tell), auth.onRenewed(tell)];
      return () => {
        active = false;
        for (const stop of stops) stop();
      };
    },

    // At once on this phone, also without a network; the backend is told in the background.
    signOut: () => run(async () => ({ data: await auth.signOut(), error: null }), nothing),

    requestEmailCode: (email) =>
      run(async () => ({ data: await auth.requestCode(email), error: null }), nothing),

    verifyEmailCode: (email, code) =>
      run(async () => ({ data: await auth.verifyCode(email, code), error: null }), userIdOf),

    signInWithPassword: (email, password) =>
      run(async () => ({ data: await auth.signInWithPassword(email, password), error: null }), userIdOf),

    startAutoRefresh: () => auth.startAutoRefresh(),

    stopAutoRefresh: () => auth.stopAutoRefresh(),

    // One stable request (the moment goes in the body), so a browser asks its preflight once per address.
    readStudentBundle: (nowIso) =>
      run(() => rest.rpc(PROCEDURES.studentBundle, { p_now: nowIso }), studentBundleOf),

    readStudent: (authUserId) =>
      run(
        () => rest.from('students').select('*').eq('auth_user_id', authUserId).maybeSingle(),
        rowOrNull<Student>,
      ),

    readStudentId: (authUserId) =>
      run(
        () => rest.from('students').select('id').eq('auth_user_id', authUserId).maybeSingle(),
        rowOrNull<{ id: string }>,
      ),

    readTips: () =>
      run(
        () =>
          rest
            .from('tips_content')
            .select('id,title,body,links,sort_order')
            .eq('active', true)
            .order('sort_order', { ascending: true }),
        rows<TipItem>,
      ),

    readPendingDeletionRequest: (studentId) =>
      run(
        () =>
          rest
            .from('data_deletion_requests')
            .select('id,requested_at,status')
            .eq('student_id', studentId)
            .eq('status', 'pending')
            .order('requested_at', { ascending: false })
            .limit(1)
            .maybeSingle(),
        rowOrNull<DataDeletionRequest>,
      ),

    upsertPresence: (row) =>
      run(() => rest.from('student_presence').upsert(row, { onConflict: 'student_id' }), nothing),

    upsertDevice: (row) =>
      run(() => rest.from('devices').upsert(row, { onConflict: 'expo_push_token' }), nothing),

    insertDeletionRequest: (studentId) =>
      run(
        () =>
          rest
            .from('data_deletion_requests')
            .insert({ student_id: studentId })
            .select('id,requested_at,status')
            .single(),
        (data) => {
          const row = firstRow<DataDeletionRequest>(data);
          if (!row) throw new Error('The backend returned no deletion request');
          return row;
        },
      ),

    updateMyVideoProgress: (args) =>
      run(
        () => rest.rpc(PROCEDURES.updateVideoProgress, { ...args }),
        (data) => firstRow<VideoActivity>(data),
      ),

    markVideoOpened: (videoId) =>
      run(() => rest.rpc(PROCEDURES.markVideoOpened, { p_video_id: videoId }), nothing),

    markMessageRead: (messageId) =>
      run(() => rest.rpc(PROCEDURES.markMessageRead, { p_message_id: messageId }), nothing),

    setMyProfilePhoto: (path) => run(() => rest.rpc(PROCEDURES.setProfilePhoto, { p_path: path }), nothing),

    signAvatarUrl: (path, expiresInSeconds) =>
      run(() => storage.from(BUCKETS.avatars).createSignedUrl(path, expiresInSeconds), signedUrlOf),

    uploadAvatar: (path, bytes, contentType) =>
      run(
        () =>
          storage
            .from(BUCKETS.avatars)
            .upload(path, bytes, { contentType, upsert: false, cacheControl: '3600' }),
        nothing,
      ),

    removeAvatars: (paths) => run(() => storage.from(BUCKETS.avatars).remove(paths), nothing),

    signInvoiceUrl: (path, expiresInSeconds) =>
      run(() => storage.from(BUCKETS.invoices).createSignedUrl(path, expiresInSeconds), signedUrlOf),
  };
}

const userIdOf = (data: unknown) => ({ userId: (data as StoredSession).user.id });

function signedUrlOf(data: unknown): string {
  const url = (data as { signedUrl?: unknown } | null)?.signedUrl;
  if (typeof url !== 'string' || url === '') throw new Error('The backend returned no signed link');
  return url;
}
