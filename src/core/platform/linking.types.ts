import type { Face } from './face';
import type * as phone from './linking';
import type * as web from './linking.web';

export interface LinkingFace {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}

export type LinkingFaces = Face<LinkingFace, typeof phone | typeof web>;
