import type * as phone from './backButton';
import type * as web from './backButton.web';
import type { Face } from './face';

export interface BackButtonFace {
  /** The handler answers true when it used the press; returns the unsubscribe. */
  onBackPress(handler: () => boolean): () => void;
}

export type BackButtonFaces = Face<BackButtonFace, typeof phone | typeof web>;
