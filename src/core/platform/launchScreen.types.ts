import type { Face } from './face';
import type * as phone from './launchScreen';
import type * as web from './launchScreen.web';

export interface LaunchScreenFace {
  keepLaunchScreenUp(): void;
  hideLaunchScreen(): void;
}

export type LaunchScreenFaces = Face<LaunchScreenFace, typeof phone | typeof web>;
