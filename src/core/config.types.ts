import type * as phone from './config';
import type * as web from './config.web';
import type { Face } from './platform/face';
import type { AppConfig } from './settings';

export interface ConfigFace {
  getConfig(): AppConfig;
  parseConfig: typeof import('./settings').parseConfig;
}

export type ConfigFaces = Face<ConfigFace, typeof phone | typeof web>;
