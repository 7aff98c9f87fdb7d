// A fake BackendClient for tests: every call succeeds with nothing unless a test says otherwise.
import { render } from '@testing-library/react-native';
import { createElement, type ReactElement, type ReactNode } from 'react';

import type { BackendClient, BackendError, Result } from '@/core/backendApi';
import { BackendProvider } from '@/core/backendContext';
import { STUDENT_READ_KEYS, STUDENT_READS, type StudentSingleReads } from '@/core/studentReads';

export type FakeBackend = { [K in keyof BackendClient]: jest.Mock };

export const ok = <T>(data: T): Result<T> => ({ data, error: null });
export const failed = (message: string): Result<never> => ({
  data: null,
  error: { message } satisfies BackendError,
});

// The load's single reads, one for each entry of the table of reads.
const singleReads = Object.fromEntries(
  STUDENT_READ_KEYS.map((key) => [STUDENT_READS[key].method, true]),
) as Record<keyof StudentSingleReads, true>;

// Every method of the client, checked by the compiler, so a new backend call is faked as soon as it exists.
const methods = Object.keys({
  ...singleReads,
  getSession: true,
  onSessionChange: true,
  signOut: true,
  requestEmailCode: true,
  verifyEmailCode: true,
  signInWithPassword: true,
  startAutoRefresh: true,
  stopAutoRefresh: true,
  readStudentBundle: true,
  readStudent: true,
  readStudentId: true,
  readTips: true,
  readPendingDeletionRequest: true,
  upsertPresence: true,
  upsertDevice: true,
  insertDeletionRequest: true,
  updateMyVideoProgress: true,
  markVideoOpened: true,
  markMessageRead: true,
  setMyProfilePhoto: true,
  signAvatarUrl: true,
  uploadAvatar: true,
  removeAvatars: true,
  signInvoiceUrl: true,
} satisfies Record<keyof BackendClient, true>) as (keyof BackendClient)[];

type Overrides = Partial<Record<keyof BackendClient, jest.Mock>>;

/** A fake client whose calls all succeed with nothing, except those a test hands over in `overrides`. */
export function createFakeBackend<O extends Overrides = Record<never, never>>(
  overrides?: O,
): Omit<FakeBackend, keyof O> & O {
  const fake = Object.fromEntries(methods.map((name) => [name, jest.fn(async () => ok(null))]));
  return { ...fake, ...overrides } as unknown as Omit<FakeBackend, keyof O> & O;
}

/** The fake as the client type the app's code asks for. */
export const asClient = (fake: object): BackendClient => fake as unknown as BackendClient;

/** Draws a screen under the provider with this fake, as the shell draws it with the real client. */
export function renderWithBackend(ui: ReactElement, fake: object) {
  const client = asClient(fake);
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(BackendProvider, { client }, children);
  return render(ui, { wrapper });
}

export interface ServicesTestContext {
  backend: FakeBackend;
  /** The same fake, typed as the client. */
  client: BackendClient;
  /** Renders under a provider with this test's fake. */
  render(ui: ReactElement): ReturnType<typeof render>;
  /** console.warn, silenced, so tests can check what was logged. */
  warn: jest.SpyInstance;
}

/** Per test: mocks cleared, a fresh fake backend, warnings captured. */
export function setUpServicesTest(): ServicesTestContext {
  const context = {} as ServicesTestContext;
  beforeEach(() => {
    jest.clearAllMocks();
    context.backend = createFakeBackend();
    context.client = asClient(context.backend);
    context.render = (ui) => renderWithBackend(ui, context.backend);
    context.warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => context.warn.mockRestore());
  return context;
}
