// A fake BackendClient for the services tests: every call succeeds with nothing unless a test says otherwise.
import type { BackendClient, BackendError, Result } from '@/core/backendApi';
import { setBackendClient } from '@/core/backendApi';

export type FakeBackend = { [K in keyof BackendClient]: jest.Mock };

export const ok = <T>(data: T): Result<T> => ({ data, error: null });
export const failed = (message: string): Result<never> => ({
  data: null,
  error: { message } satisfies BackendError,
});

const methods: (keyof BackendClient)[] = [
  'getSession',
  'onSessionChange',
  'signOut',
  'requestEmailCode',
  'verifyEmailCode',
  'signInWithPassword',
  'startAutoRefresh',
  'stopAutoRefresh',
  'readStudentBundle',
  'readStudent',
  'readStudentId',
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
  'readTips',
  'readPendingDeletionRequest',
  'upsertPresence',
  'upsertDevice',
  'insertDeletionRequest',
  'updateMyVideoProgress',
  'markVideoOpened',
  'markMessageRead',
  'setMyProfilePhoto',
  'signAvatarUrl',
  'uploadAvatar',
  'removeAvatars',
  'signInvoiceUrl',
];

export function installFakeBackend(): FakeBackend {
  const fake = Object.fromEntries(
    methods.map((name) => [name, jest.fn(async () => ok(null))]),
  ) as unknown as FakeBackend;
  setBackendClient(fake as unknown as BackendClient);
  return fake;
}

export interface ServicesTestContext {
  backend: FakeBackend;
  /** console.warn, silenced, so tests can check what was logged. */
  warn: jest.SpyInstance;
}

/** Per test: mocks cleared, a fresh fake backend installed, warnings captured. */
export function setUpServicesTest(): ServicesTestContext {
  const context = {} as ServicesTestContext;
  beforeEach(() => {
    jest.clearAllMocks();
    context.backend = installFakeBackend();
    context.warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => context.warn.mockRestore());
  return context;
}
