import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, TextInput } from 'react-native';

import type { Result } from '@/core/backendApi';
import { deferred } from '@/testing/deferred';
import { failed as refused, createFakeBackend, ok, renderWithBackend } from '@/testing/fakeBackend';
import { createMemoryStore } from '@/testing/memoryKeyValueStore';

import { CODE_LIFETIME_MS, CODE_STEP_KEY } from './codeStep';
import { LoginScreen } from './LoginScreen';

// The device's private store, fresh for each test: what one test's sign-in leaves must not reach the next.
const mockDevice = { store: createMemoryStore() };
jest.mock('@/core/secureSessionStorage', () => ({ privateStore: () => mockDevice.store }));
jest.mock('./codeStep', () => {
  const actual = jest.requireActual('./codeStep');
  return { ...actual, codeStepStore: () => actual.createCodeStepStore(mockDevice.store) };
});

function installBackend() {
  return createFakeBackend({
    verifyEmailCode: jest.fn(async (_email: string, _code: string) => ok({ userId: 'user-1' })),
    signInWithPassword: jest.fn(async (_email: string, _password: string) => ok({ userId: 'user-9' })),
    readStudentId: jest.fn(async (_userId: string) => ok<{ id: string } | null>({ id: 'student-1' })),
  });
}

let backend: ReturnType<typeof installBackend>;

beforeEach(() => {
  mockDevice.store = createMemoryStore();
  jest.useFakeTimers();
  backend = installBackend();
});
afterEach(() => jest.useRealTimers());

const emailField = () => screen.getByLabelText('E-mailadresse');
const codeField = () => screen.getByLabelText('Login-kode fra e-mailen');
const button = (name: string) => screen.getByRole('button', { name });
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

async function toCodeStep(typed = 'mathilde@example.dk') {
  await renderWithBackend(<LoginScreen />, backend);
  await fireEvent.changeText(emailField(), typed);
  await fireEvent.press(button('Send login-kode'));
}

describe('e-mail step', () => {
  it('sends, verifies and shows the address trimmed and lower-cased, then writes presence', async () => {
    await toCodeStep('  Mathilde@Example.DK ');
    expect(backend.requestEmailCode).toHaveBeenCalledWith('mathilde@example.dk');
    expect(screen.getByText('Koden er sendt til')).toBeOnTheScreen();
    expect(screen.getByText('mathilde@example.dk')).toBeOnTheScreen();

    await fireEvent.changeText(codeField(), '12345678');
    await fireEvent.press(button('Log ind'));
    expect(backend.verifyEmailCode).toHaveBeenCalledWith('mathilde@example.dk', '12345678');
    expect(backend.readStudentId).toHaveBeenCalledWith('user-1');
    expect(backend.upsertPresence).toHaveBeenCalledWith(
      expect.objectContaining({ student_id: 'student-1', last_login_at: expect.any(String) }),
    );
  });

  it.each(['elev @example.dk', 'a@@example.dk', '@example.dk', 'elev@exampledk', 'elev@.dk', 'elev@dk.'])(
    '%j keeps the button disabled; the send key says why',
    async (typed) => {
      await renderWithBackend(<LoginScreen />, backend);
      await fireEvent.changeText(emailField(), typed);
      expect(button('Send login-kode')).toBeDisabled();
      await fireEvent(emailField(), 'submitEditing');
      expect(screen.getByRole('alert')).toHaveTextContent('Skriv en gyldig e-mailadresse.');
      expect(backend.requestEmailCode).not.toHaveBeenCalled();
      // any edit clears the error
      await fireEvent.changeText(emailField(), `${typed}x`);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('shows the Danish text for a refusal and stays in the step', async () => {
    backend.requestEmailCode.mockResolvedValueOnce(refused('Signups not allowed'));
    await toCodeStep('ukendt@example.dk');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'E-mailadressen er ikke oprettet som elev. Kontakt Durezeva Vevuvovad, hvis du mener, det er en fejl.',
    );
    expect(emailField()).toHaveDisplayValue('ukendt@example.dk');
    expect(button('Send login-kode')).toBeEnabled();
  });

  it('shows "Sender…" and ignores further sends while busy', async () => {
    const pending = deferred<Result<null>>();
    backend.requestEmailCode.mockReturnValueOnce(pending.promise);
    await renderWithBackend(<LoginScreen />, backend);
    await fireEvent.changeText(emailField(), 'mathilde@example.dk');
    await fireEvent.press(button('Send login-kode'));
    expect(button('Sender…')).toBeDisabled();
    await fireEvent(emailField(), 'submitEditing');
    // the mode cannot change under a running request
    await fireEvent.press(button('Google Play-review'));
    expect(screen.getByText('Log ind')).toBeOnTheScreen();
    expect(backend.requestEmailCode).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(ok(null)));
    expect(screen.getByText('Koden er sendt til')).toBeOnTheScreen();
  });
});

describe('code step', () => {
  it.each([
    ['12 34-56', '123456'],
    ['123456789012', '1234567890'],
  ])('keeps only the digits of %j', async (typed, kept) => {
    await toCodeStep();
    await fireEvent.changeText(codeField(), typed);
    expect(codeField()).toHaveDisplayValue(kept);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567890', true],
  ])('%j enables "Log ind": %s', async (code, enabled) => {
    await toCodeStep();
    await fireEvent.changeText(codeField(), code);
    if (enabled) expect(button('Log ind')).toBeEnabled();
    else expect(button('Log ind')).toBeDisabled();
  });

  it('the done key with too short a code asks for the code and sends nothing', async () => {
    await toCodeStep();
    await fireEvent.changeText(codeField(), '12345');
    await fireEvent(codeField(), 'submitEditing');
    expect(screen.getByRole('alert')).toHaveTextContent('Indtast login-koden fra e-mailen.');
    expect(backend.verifyEmailCode).not.toHaveBeenCalled();
  });

  it('a refused code keeps the typed code and shows the wrong-code text', async () => {
    backend.verifyEmailCode.mockResolvedValueOnce(refused('Token has expired or is invalid'));
    await toCodeStep();
    await fireEvent.changeText(codeField(), '87654321');
    await fireEvent.press(button('Log ind'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Koden er forkert eller udløbet. Prøv igen eller send en ny kode.',
    );
    expect(codeField()).toHaveDisplayValue('87654321');
    expect(backend.upsertPresence).not.toHaveBeenCalled();
  });

  it('a user without a students row signs in without a presence write', async () => {
    backend.readStudentId.mockResolvedValueOnce(ok(null));
    await toCodeStep();
    await fireEvent.changeText(codeField(), '12345678');
    await fireEvent.press(button('Log ind'));
    expect(backend.upsertPresence).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "Logger ind…" and verifies once while busy', async () => {
    const pending = deferred<Result<{ userId: string }>>();
    backend.verifyEmailCode.mockReturnValueOnce(pending.promise);
    await toCodeStep();
    await fireEvent.changeText(codeField(), '12345678');
    await fireEvent.press(button('Log ind'));
    expect(button('Logger ind…')).toBeDisabled();
    await fireEvent(codeField(), 'submitEditing');
    await fireEvent.press(button('Skift e-mailadresse'));
    expect(codeField()).toBeOnTheScreen();
    expect(backend.verifyEmailCode).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(refused('otp expired')));
    expect(button('Log ind')).toBeEnabled();
  });

  it('counts the resend cooldown down from 45 each second, then allows a new code', async () => {
    await toCodeStep();
    const waiting = () => screen.getByRole('button', { name: /^Send ny kode om/ });
    expect(waiting()).toHaveTextContent('Send ny kode om 45 sek.');
    expect(waiting()).toBeDisabled();
    await tick(1000);
    expect(waiting()).toHaveTextContent('Send ny kode om 44 sek.');
    await tick(43_000);
    expect(waiting()).toHaveTextContent('Send ny kode om 1 sek.');
    await tick(1000);
    expect(button('Send en ny kode')).toBeEnabled();

    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(button('Send en ny kode'));
    expect(backend.requestEmailCode).toHaveBeenCalledTimes(2);
    expect(codeField()).toHaveDisplayValue('');
    expect(waiting()).toHaveTextContent('Send ny kode om 45 sek.');
  });

  it('"Skift e-mailadresse" leaves the address its countdown; another address gets a code at once', async () => {
    await toCodeStep();
    await tick(5000);
    await fireEvent.press(button('Skift e-mailadresse'));
    expect(emailField()).toHaveDisplayValue('mathilde@example.dk');
    // the same address: back to its code, which still works, without a request the backend would refuse
    await fireEvent.press(button('Send login-kode'));
    expect(backend.requestEmailCode).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /^Send ny kode om/ })).toHaveTextContent(
      'Send ny kode om 40 sek.',
    );

    await fireEvent.press(button('Skift e-mailadresse'));
    await fireEvent.changeText(emailField(), 'oliver@example.dk');
    await fireEvent.press(button('Send login-kode'));
    expect(backend.requestEmailCode).toHaveBeenLastCalledWith('oliver@example.dk');
    expect(screen.getByRole('button', { name: /^Send ny kode om/ })).toHaveTextContent(
      'Send ny kode om 45 sek.',
    );
  });

  it('keeps the address and the sending time of a code on the device', async () => {
    await toCodeStep();
    expect(JSON.parse(mockDevice.store.map.get(CODE_STEP_KEY)!)).toEqual({
      email: 'mathilde@example.dk',
      sentAt: { 'mathilde@example.dk': Date.now() },
    });
  });

  /** What a code sent `agoMs` before this start left on the device. */
  const leftBy = (agoMs: number) => {
    const step = { email: 'mathilde@example.dk', sentAt: { 'mathilde@example.dk': Date.now() - agoMs } };
    mockDevice.store.map.set(CODE_STEP_KEY, JSON.stringify(step));
  };

  it('comes back to the code step after a restart, with the countdown where it was', async () => {
    leftBy(10_000);
    await renderWithBackend(<LoginScreen />, backend);
    expect(await screen.findByText('mathilde@example.dk')).toBeOnTheScreen();
    expect(codeField()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Send ny kode om/ })).toHaveTextContent(
      'Send ny kode om 35 sek.',
    );
    await tick(35_000);
    expect(button('Send en ny kode')).toBeEnabled();

    // a successful sign-in leaves nothing of it on the device
    await fireEvent.changeText(codeField(), '12345678');
    await fireEvent.press(button('Log ind'));
    expect(mockDevice.store.map.has(CODE_STEP_KEY)).toBe(false);
  });

  it('starts at the e-mail step once the code has run out', async () => {
    leftBy(CODE_LIFETIME_MS);
    await renderWithBackend(<LoginScreen />, backend);
    await act(async () => undefined);
    expect(emailField()).toHaveDisplayValue('');
  });

  it('puts no length limit on the code field that could cut a pasted code before its digits are kept', async () => {
    await toCodeStep();
    expect(codeField().props.maxLength ?? Infinity).toBeGreaterThan('12 34 56 78 90'.length);
    await fireEvent.changeText(codeField(), '12 34 56 78');
    expect(codeField()).toHaveDisplayValue('12345678');
  });

  it('focuses the code field 150 ms after the code was sent', async () => {
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    await toCodeStep();
    await tick(149);
    expect(focus).not.toHaveBeenCalled();
    await tick(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('scrolls the form to its end 180 ms after a field gains the focus', async () => {
    const scrollToEnd = jest.mocked(ScrollView.prototype.scrollToEnd);
    await renderWithBackend(<LoginScreen />, backend);
    scrollToEnd.mockClear();
    await fireEvent(emailField(), 'focus');
    await tick(179);
    expect(scrollToEnd).not.toHaveBeenCalled();
    await tick(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });
});

describe('review mode', () => {
  const reviewEmail = () => screen.getByLabelText('E-mail til app-review');
  const password = () => screen.getByLabelText('Adgangskode til app-review');

  it('going there and back keeps the code step and the typed code, clears the password', async () => {
    await toCodeStep();
    await fireEvent.changeText(codeField(), '123');
    await fireEvent.press(button('Google Play-review'));
    expect(screen.getByText('App-review')).toBeOnTheScreen();
    await fireEvent.changeText(reviewEmail(), 'review@example.dk');
    await fireEvent.changeText(password(), 'hemmelig');
    await fireEvent.press(button('← Tilbage til elev-login'));
    expect(codeField()).toHaveDisplayValue('123');
    await fireEvent.press(button('Google Play-review'));
    expect(reviewEmail()).toHaveDisplayValue('review@example.dk');
    expect(password()).toHaveDisplayValue('');
  });

  it('an address without an at sign enables the button but is refused without a request', async () => {
    await renderWithBackend(<LoginScreen />, backend);
    await fireEvent.press(button('Google Play-review'));
    await fireEvent.changeText(reviewEmail(), 'review');
    await fireEvent.changeText(password(), 'hemmelig');
    await fireEvent.press(button('Log ind til review'));
    expect(screen.getByRole('alert')).toHaveTextContent('Skriv en gyldig e-mailadresse.');
    expect(backend.signInWithPassword).not.toHaveBeenCalled();
  });

  it('the done key with an empty field asks for both', async () => {
    await renderWithBackend(<LoginScreen />, backend);
    await fireEvent.press(button('Google Play-review'));
    expect(button('Log ind til review')).toBeDisabled();
    await fireEvent(password(), 'submitEditing');
    expect(screen.getByRole('alert')).toHaveTextContent('Indtast e-mail og adgangskode til app-review.');
  });

  it('signs in with the trimmed lower-case address, writes presence; a refusal hides the backend text', async () => {
    await renderWithBackend(<LoginScreen />, backend);
    await fireEvent.press(button('Google Play-review'));
    await fireEvent.changeText(reviewEmail(), ' Review@Example.dk ');
    await fireEvent.changeText(password(), ' hemmelig ');
    backend.signInWithPassword.mockResolvedValueOnce(refused('Invalid login credentials'));
    await fireEvent.press(button('Log ind til review'));
    expect(backend.signInWithPassword).toHaveBeenCalledWith('review@example.dk', ' hemmelig ');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Review-login kunne ikke godkendes. Kontrollér e-mail og adgangskode.',
    );
    await fireEvent.press(button('Log ind til review'));
    expect(backend.readStudentId).toHaveBeenCalledWith('user-9');
    expect(backend.upsertPresence).toHaveBeenCalledTimes(1);
  });

  it('a second done key press during a running sign-in changes nothing', async () => {
    const pending = deferred<Result<{ userId: string }>>();
    backend.signInWithPassword.mockReturnValueOnce(pending.promise);
    await renderWithBackend(<LoginScreen />, backend);
    await fireEvent.press(button('Google Play-review'));
    await fireEvent.changeText(reviewEmail(), 'review@example.dk');
    await fireEvent.changeText(password(), 'hemmelig');
    await fireEvent(password(), 'submitEditing');
    expect(button('Logger ind…')).toBeDisabled();
    await fireEvent(password(), 'submitEditing');
    await fireEvent.press(button('← Tilbage til elev-login'));
    expect(screen.getByText('App-review')).toBeOnTheScreen();
    expect(backend.signInWithPassword).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(ok({ userId: 'user-9' })));
  });
});

describe('autofill', () => {
  // Android's autofill reads autoComplete and importantForAutofill; iOS reads textContentType.
  it.each([
    ['E-mailadresse', 'email', () => renderWithBackend(<LoginScreen />, backend)],
    ['Login-kode fra e-mailen', 'one-time-code', () => toCodeStep()],
    [
      'E-mail til app-review',
      'username',
      async () => {
        await renderWithBackend(<LoginScreen />, backend);
        await fireEvent.press(button('Google Play-review'));
      },
    ],
    [
      'Adgangskode til app-review',
      'current-password',
      async () => {
        await renderWithBackend(<LoginScreen />, backend);
        await fireEvent.press(button('Google Play-review'));
      },
    ],
  ])('%s is offered to autofill as %s', async (label, hint, show) => {
    await show();
    expect(screen.getByLabelText(label)).toHaveProp('autoComplete', hint);
    expect(screen.getByLabelText(label)).toHaveProp('importantForAutofill', 'yes');
  });
});
