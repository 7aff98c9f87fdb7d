// The sign-in screen's state as one value and the steps that change it: a pure reducer, so every step of the
// flow can be tested without drawing the screen.
import { cooldownFor, noCodeStep, type CodeStep } from './codeStep';
import { filterCode, friendlyAuthError, texts } from './loginLogic';

export interface LoginState {
  email: string;
  code: string;
  codeSent: boolean;
  busy: boolean;
  error: string;
  /** Seconds until another code may be asked for the address shown. */
  cooldown: number;
  reviewMode: boolean;
  reviewEmail: string;
  reviewPassword: string;
  /** The code step as kept on the device. */
  kept: CodeStep;
  /** Whether the student has typed or pressed anything: a late read of the kept step then changes nothing. */
  touched: boolean;
}

export const initialLoginState: LoginState = {
  email: '',
  code: '',
  codeSent: false,
  busy: false,
  error: '',
  cooldown: 0,
  reviewMode: false,
  reviewEmail: '',
  reviewPassword: '',
  kept: noCodeStep,
  touched: false,
};

export type LoginField = 'email' | 'code' | 'reviewEmail' | 'reviewPassword';

export type LoginAction =
  | { type: 'restored'; kept: CodeStep; now: number }
  | { type: 'edited'; field: LoginField; text: string }
  | { type: 'refused'; text: string }
  | { type: 'started' }
  /** A request ended: its error (the backend's words) becomes the Danish text for the step it came from. */
  | { type: 'ended'; error?: string }
  | { type: 'codeStepShown'; kept: CodeStep; cooldown: number }
  | { type: 'kept'; kept: CodeStep }
  | { type: 'ticked'; now: number }
  | { type: 'reviewToggled' }
  | { type: 'emailChanged' };

export function loginReducer(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'restored': {
      if (state.touched) return state;
      const { kept } = action;
      if (kept.email === null) return { ...state, kept };
      return {
        ...state,
        kept,
        email: kept.email,
        codeSent: true,
        cooldown: cooldownFor(kept, kept.email, action.now),
      };
    }
    case 'edited':
      return {
        ...state,
        [action.field]: action.field === 'code' ? filterCode(action.text) : action.text,
        error: '',
        touched: true,
      };
    case 'refused':
      return { ...state, error: action.text };
    case 'started':
      return { ...state, busy: true, error: '', touched: true };
    case 'ended':
      if (action.error === undefined) return { ...state, busy: false };
      // The backend's own words are not shown to review staff.
      return {
        ...state,
        busy: false,
        error: state.reviewMode ? texts.reviewRefused : friendlyAuthError(action.error),
      };
    case 'codeStepShown':
      return {
        ...state,
        kept: action.kept,
        codeSent: true,
        code: '',
        error: '',
        cooldown: action.cooldown,
        touched: true,
      };
    case 'kept':
      return { ...state, kept: action.kept };
    case 'ticked': {
      // From the sending time, so a countdown restored after a restart ends when the backend's does.
      const shown = state.kept.email;
      const left = shown === null ? 0 : cooldownFor(state.kept, shown, action.now);
      return { ...state, cooldown: Math.max(0, Math.min(state.cooldown - 1, left)) };
    }
    case 'reviewToggled':
      return { ...state, reviewMode: !state.reviewMode, error: '', reviewPassword: '' };
    case 'emailChanged':
      // The address's own countdown goes on where the backend keeps it: a new send to it waits for it.
      return {
        ...state,
        kept: { ...state.kept, email: null },
        codeSent: false,
        code: '',
        error: '',
        cooldown: 0,
        touched: true,
      };
  }
}
