import type { AlertButton } from './alert';
import type * as phone from './alert';
import type * as web from './alert.web';
import type { Face } from './face';

export interface AlertFace {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Where the web face draws its dialog; nothing on the phone. */
  AlertHost(): unknown;
}

export type AlertFaces = Face<AlertFace, typeof phone | typeof web>;
