import { AuthClient, type Session as AuthSession } from '@supabase/auth-js';

import type { BackendClient, BackendError, Result, Session } from './backendApi';
import type { AppConfig } from './config';
import type { KeyValueStore } from './platform/keyValueStore';
import type {
  Appointment,
  AppSettings,
  ChecklistContent,
  ChecklistItem,
  DataDeletionRequest,
  Invoice,
  Message,
  ModuleContent,
  Student,
  TipItem,
  Video,
  VideoActivity,
} from './records';
import { createRestClient } from './restClient';
import { firstRow, rowOrNull, rows, studentBundleOf } from './rowShapes';
import { createStorageClient } from './storageClient';

// The one client of the backend. Sessions go through supabase-js's own auth client, wired the way
// createClient wires it; queries and storage go through the app's small clients of the few requests it makes
// (restClient.ts, storageClient.ts). So the app carries no realtime, functions or full query/storage clients
// that it never uses (and never opens a socket).

export { firstRow };

export interface BackendClientDeps {
  /** Where the session is persisted: encrypted on the phone, the browser's storage on the web. */
  storage: KeyValueStore;
  /** Tests and benchmarks pass their own; the platform's fetch otherwise. */
  fetch?: typeof fetch;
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

function toSession(session: AuthSession | null | undefined): Session | null {
  const userId = session?.user?.id;
  return typeof userId === 'string' && userId !== '' ? { userId } : null;
}

/** A stored session counts only in the shape the auth client itself accepts. */
function storedSession(value: unknown): Session | null {
  const stored = value as Record<string, unknown> | null;
  if (typeof stored !== 'object' || stored === null) return null;
  if (!('access_token' in stored && 'refresh_token' in stored && 'expires_at' in stored)) return null;
  return toSession(stored as unknown as AuthSession);
}

function userIdOf(data: unknown): { userId: string } {
  const value = data as {
    user?: { id?: unknown } | null;
    session?: { user?: { id?: unknown } } | null;
  } | null;
  const id = value?.user?.id ?? value?.session?.user?.id;
  if (typeof id !== 'string' || id === '') throw new Error('Auth session or user missing');
  return { userId: id };
}

/** How long a request waits for the session's token before it counts as failed. */
export const TOKEN_WAIT_MS = 8000;

export function createBackendClient(
  config: Pick<AppConfig, 'backendUrl' | 'backendPublishableKey'>,
  deps: BackendClientDeps,
): BackendClient {
  const base = new URL(config.backendUrl.endsWith('/') ? config.backendUrl : `${config.backendUrl}/`);
  const key = config.backendPublishableKey;
  const baseFetch: typeof fetch = deps.fetch ?? ((input, init) => fetch(input, init));

  const storageKey = `sb-${base.hostname.split('.')[0]}-auth-token`;
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey,
    storage: deps.storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: baseFetch,
  });

  // An expired token is refreshed first; without a network the auth client retries that for about half a
  // minute. A request waits only so long and then fails like any request without a network, so the load falls
  // back to the snapshot at once (the refresh goes on in the background).
  const currentSession = () =>
    new Promise<Awaited<ReturnType<typeof auth.getSession>>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TypeError('Network request failed')), TOKEN_WAIT_MS);
      auth.getSession().then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });

  // Every query and storage call carries the key and the current access token (the key when signed out).
  const authedFetch: typeof fetch = async (input, init) => {
    const { data } = await currentSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return baseFetch(input, { ...init, headers });
  };

  // No automatic retries: a failed read goes straight to the caller, which falls back to the snapshot.
  const rest = createRestClient(new URL('rest/v1', base).href, authedFetch);
  const storage = createStorageClient(new URL('storage/v1', base).href, authedFetch);

  return {
    // The persisted session as stored, without the network: the auth client's own read first refreshes an
    // expired token, and offline it retries for about 25 s and then reports no session, so a student who opens
    // the app without a network an hour after last using it would get the sign-in screen instead of their
    // snapshot. The auth client still refreshes (or, if the backend refuses, removes) the session itself.
    getSession: () =>
      run(
        async () => ({ data: await deps.storage.getItem(storageKey), error: null }),
        (data) => (typeof data === 'string' && data !== '' ? storedSession(JSON.parse(data)) : null),
      ),

    onSessionChange(listener) {
      let active = true;
      const { data } = auth.onAuthStateChange((event, session) => {
        // The initial session is what getSession reads; offline the auth client reports none here.
        if (event === 'INITIAL_SESSION') return;
        const next = toSession(session);
        // Handed on outside the auth client's own callback, so the listener may call the backend freely.
        setTimeout(() => {
          if (active) listener(next);
        }, 0);
      });
      return () => {
        active = false;
        data.subscription.unsubscribe();
      };
    },

    // Local scope: the session on this phone is removed even without a network; the server is still told.
    signOut: () => run(() => auth.signOut({ scope: 'local' }).then((r) => ({ data: null, ...r })), nothing),

    requestEmailCode: (email) =>
      run(() => auth.signInWithOtp({ email, options: { shouldCreateUser: false } }), nothing),

    verifyEmailCode: (email, code) =>
      run(() => auth.verifyOtp({ email, token: code, type: 'email' }), userIdOf),

    signInWithPassword: (email, password) =>
      run(() => auth.signInWithPassword({ email, password }), userIdOf),

    startAutoRefresh() {
      auth.startAutoRefresh().catch(() => undefined);
    },

    stopAutoRefresh() {
      auth.stopAutoRefresh().catch(() => undefined);
    },

    // One stable request (the moment goes in the body), so a browser asks its preflight once per address.
    readStudentBundle: (nowIso) =>
      run(() => rest.rpc('my_student_bundle', { p_now: nowIso }), studentBundleOf),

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

    readUpcomingAppointments: (studentId, nowIso) =>
      run(
        () =>
          rest
            .from('appointments')
            .select('*')
            .eq('student_id', studentId)
            .gte('end_at', nowIso)
            .order('start_at', { ascending: true }),
        rows<Appointment>,
      ),

    readTestAppointments: (studentId) =>
      run(
        () =>
          rest
            .from('appointments')
            .select('*')
            .eq('student_id', studentId)
            .in('type', ['theory_test', 'practical_test'])
            .order('start_at', { ascending: false }),
        rows<Appointment>,
      ),

    readChecklist: (studentId) =>
      run(
        () =>
          rest
            .from('student_checklist')
            .select('*')
            .eq('student_id', studentId)
            .order('sort_order', { ascending: true }),
        rows<ChecklistItem>,
      ),

    readChecklistContent: () =>
      run(
        () => rest.from('checklist_content').select('*').order('sort_order', { ascending: true }),
        rows<ChecklistContent>,
      ),

    readModules: () =>
      run(
        () => rest.from('module_content').select('*').order('module_number', { ascending: true }),
        rows<ModuleContent>,
      ),

    readInvoices: (studentId) =>
      run(
        () =>
          rest
            .from('invoices')
            .select('*')
            .eq('student_id', studentId)
            .order('invoice_date', { ascending: false }),
        rows<Invoice>,
      ),

    readVideos: () =>
      run(
        () => rest.from('videos').select('*').eq('active', true).order('sort_order', { ascending: true }),
        rows<Video>,
      ),

    readVideoActivity: (studentId) =>
      run(() => rest.from('video_activity').select('*').eq('student_id', studentId), rows<VideoActivity>),

    // The view yields only the messages of the user whose session reads it.
    readMessages: () =>
      run(
        () => rest.from('my_messages').select('*').order('created_at', { ascending: false }),
        rows<Message>,
      ),

    readAppSettings: () =>
      run(
        () =>
          rest
            .from('app_settings')
            .select('call_phone,sms_phone,privacy_policy_url')
            .eq('id', 1)
            .maybeSingle(),
        rowOrNull<AppSettings>,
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
        () => rest.rpc('update_my_video_progress', { ...args }),
        (data) => firstRow<VideoActivity>(data),
      ),

    markVideoOpened: (videoId) => run(() => rest.rpc('mark_video_opened', { p_video_id: videoId }), nothing),

    markMessageRead: (messageId) =>
      run(() => rest.rpc('mark_message_read', { p_message_id: messageId }), nothing),

    setMyProfilePhoto: (path) => run(() => rest.rpc('set_my_profile_photo', { p_path: path }), nothing),

    signAvatarUrl: (path, expiresInSeconds) =>
      run(() => storage.from('avatars').createSignedUrl(path, expiresInSeconds), signedUrlOf),

    uploadAvatar: (path, bytes, contentType) =>
      run(
        () =>
          storage.from('avatars').upload(path, bytes, { contentType, upsert: false, cacheControl: '3600' }),
        nothing,
      ),

    removeAvatars: (paths) => run(() => storage.from('avatars').remove(paths), nothing),

    signInvoiceUrl: (path, expiresInSeconds) =>
      run(() => storage.from('invoices').createSignedUrl(path, expiresInSeconds), signedUrlOf),
  };
}

function signedUrlOf(data: unknown): string {
  const url = (data as { signedUrl?: unknown } | null)?.signedUrl;
  if (typeof url !== 'string' || url === '') throw new Error('The backend returned no signed link');
  return url;
}
