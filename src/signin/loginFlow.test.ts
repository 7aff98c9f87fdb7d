import { CODE_LIFETIME_MS } from './codeStep';
import { initialLoginState, loginReducer, type LoginAction, type LoginState } from './loginFlow';
import { texts } from './loginLogic';

const NOW = 1_000_000_000_000;
const run = (actions: LoginAction[], from: LoginState = initialLoginState) =>
  actions.reduce(loginReducer, from);
const sentAt = (email: string, secondsAgo: number) => ({ [email]: NOW - secondsAgo * 1000 });

describe('the sign-in flow', () => {
  it('restores a kept code step with the countdown where the backend has it', () => {
    const kept = { email: 'a@b.dk', sentAt: sentAt('a@b.dk', 15) };
    expect(run([{ type: 'restored', kept, now: NOW }])).toMatchObject({
      email: 'a@b.dk',
      codeSent: true,
      cooldown: 30,
      kept,
    });
  });

  it('ignores a kept step read back after the student has begun typing', () => {
    const kept = { email: 'a@b.dk', sentAt: sentAt('a@b.dk', 15) };
    const state = run([
      { type: 'edited', field: 'email', text: 'c@d.dk' },
      { type: 'restored', kept, now: NOW },
    ]);
    expect(state).toMatchObject({ email: 'c@d.dk', codeSent: false, cooldown: 0 });
  });

  it.each<[string, boolean, string]>([
    ['the code step', false, 'Koden er forkert eller udløbet. Prøv igen eller send en ny kode.'],
    ['review mode', true, texts.reviewRefused],
  ])('turns a refusal in %s into its Danish text and ends the busy state', (_name, review, text) => {
    const state = run([
      ...(review ? [{ type: 'reviewToggled' } as const] : []),
      { type: 'started' },
      { type: 'ended', error: 'Token has expired or is invalid' },
    ]);
    expect(state).toMatchObject({ busy: false, error: text });
  });

  it('keeps only digits of a typed code, and clears the error on any edit', () => {
    const state = run([
      { type: 'refused', text: texts.invalidCode },
      { type: 'edited', field: 'code', text: '12 34-56 78' },
    ]);
    expect(state).toMatchObject({ code: '12345678', error: '' });
  });

  it('counts down by the second, never past the time the address itself has left', () => {
    const kept = { email: 'a@b.dk', sentAt: sentAt('a@b.dk', 40) };
    const shown = run([{ type: 'codeStepShown', kept, cooldown: 45 }]);
    expect(loginReducer(shown, { type: 'ticked', now: NOW }).cooldown).toBe(5);
    expect(loginReducer({ ...shown, cooldown: 3 }, { type: 'ticked', now: NOW }).cooldown).toBe(2);
    expect(loginReducer(shown, { type: 'ticked', now: NOW + CODE_LIFETIME_MS }).cooldown).toBe(0);
  });

  it('goes back to the e-mail step keeping the sending times, and review mode clears the password', () => {
    const kept = { email: 'a@b.dk', sentAt: sentAt('a@b.dk', 10) };
    const back = run([{ type: 'codeStepShown', kept, cooldown: 35 }, { type: 'emailChanged' }]);
    expect(back).toMatchObject({ codeSent: false, cooldown: 0, kept: { email: null, sentAt: kept.sentAt } });
    const review = run([
      { type: 'reviewToggled' },
      { type: 'edited', field: 'reviewPassword', text: 'hemmelig' },
      { type: 'reviewToggled' },
    ]);
    expect(review).toMatchObject({ reviewMode: false, reviewPassword: '' });
  });
});
