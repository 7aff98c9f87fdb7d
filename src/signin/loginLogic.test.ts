import type { BackendClient } from '@/core/backendApi';
import { createFakeBackend } from '@/testing/fakeBackend';

import {
  checkReviewInput,
  filterCode,
  friendlyAuthError,
  isValidCode,
  isValidEmail,
  normalizeEmail,
  recordLoginPresence,
} from './loginLogic';

describe('e-mail rule', () => {
  it.each([
    ['elev@example.dk', true],
    ['a@b.c', true],
    ['first.last@mail.example.dk', true],
    ['a@b..c', true],
    ['a@b.c.', true],
    ['a@.b.c', true],
    ['elev @example.dk', false],
    ['elev@exa\tmple.dk', false],
    ['elev@@example.dk', false],
    ['el@ev@example.dk', false],
    ['@example.dk', false],
    ['elev@exampledk', false],
    ['elev@.dk', false],
    ['elev@dk.', false],
    ['elev@.', false],
    ['elev@', false],
    ['', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  it('trims and lower-cases without regard to the phone language', () => {
    expect(normalizeEmail('  Mathilde@Example.DK \n')).toBe('mathilde@example.dk');
    expect(normalizeEmail('İLKA@EXAMPLE.DK')).toBe('i̇lka@example.dk');
  });
});

describe('code field', () => {
  it.each([
    ['123 456', '123456'],
    ['12-34-56-78', '12345678'],
    ['123456789012', '1234567890'],
    ['ab١٢٣12', '12'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567890', true],
    ['12345678901', false],
    ['12345a', false],
  ])('%j valid: %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});

describe('friendlyAuthError', () => {
  const wrongCode = 'Koden er forkert eller udløbet. Prøv igen eller send en ny kode.';
  const rate = 'Der er sendt flere koder på kort tid. Vent lidt og prøv igen.';
  const unknown =
    'E-mailadressen er ikke oprettet som elev. Kontakt Durezeva Vevuvovad, hvis du mener, det er en fejl.';
  const other = 'Der opstod en fejl. Kontrollér forbindelsen og prøv igen.';

  it.each([
    ['Token has expired or is invalid', wrongCode],
    ['OTP invalid', wrongCode],
    ['Link EXPIRED', wrongCode],
    ['email rate limit exceeded', rate],
    ['Limit reached', rate],
    ['User not found', unknown],
    // the backend's refusal of an unknown address names "otp" too
    ['Signups not allowed for otp', unknown],
    ['User not found: invalid token', unknown],
    ['Token rate limit', wrongCode],
    ['signups not allowed', unknown],
    // plain substring search: "generate" holds "rate"
    ['Could not generate', rate],
    ['Failed to fetch', other],
    ['', other],
  ])('%j', (message, text) => {
    expect(friendlyAuthError(message)).toBe(text);
  });
});

describe('review sign-in input', () => {
  it.each([
    ['review@example.dk', 'pw', 'go'],
    ['  Review@Example.dk ', 'pw', 'go'],
    ['review', 'pw', 'invalidEmail'],
    ['review@example.dk', '', 'missing'],
    ['   ', 'pw', 'missing'],
    ['', '', 'missing'],
  ] as const)('%j with %j → %s', (address, password, check) => {
    expect(checkReviewInput(address, password)).toBe(check);
  });
});

describe('recordLoginPresence', () => {
  const now = () => new Date('2025-03-04T05:06:07.089Z');

  function fakeClient(lookup: Awaited<ReturnType<BackendClient['readStudentId']>>) {
    return createFakeBackend({ readStudentId: jest.fn().mockResolvedValue(lookup) });
  }

  it('writes the three times as one UTC instant for the found student', async () => {
    const client = fakeClient({ data: { id: 'student-1' }, error: null });
    await recordLoginPresence(client as unknown as BackendClient, 'user-1', now);
    expect(client.readStudentId).toHaveBeenCalledWith('user-1');
    expect(client.upsertPresence).toHaveBeenCalledWith({
      student_id: 'student-1',
      last_seen_at: '2025-03-04T05:06:07.089Z',
      last_login_at: '2025-03-04T05:06:07.089Z',
      updated_at: '2025-03-04T05:06:07.089Z',
    });
  });

  it.each([
    ['no students row', { data: null, error: null }],
    ['a failed lookup', { data: null, error: { message: 'boom' } }],
  ])('writes nothing after %s', async (_case, lookup) => {
    const client = fakeClient(lookup as Awaited<ReturnType<BackendClient['readStudentId']>>);
    await recordLoginPresence(client as unknown as BackendClient, 'user-1', now);
    expect(client.upsertPresence).not.toHaveBeenCalled();
  });

  it('swallows a client that throws', async () => {
    const client = {
      readStudentId: jest.fn().mockRejectedValue(new Error('down')),
      upsertPresence: jest.fn(),
    };
    await expect(
      recordLoginPresence(client as unknown as BackendClient, 'user-1', now),
    ).resolves.toBeUndefined();
  });
});
