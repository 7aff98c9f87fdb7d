import type { Face } from './face';
import type * as phone from './inAppBrowser';
import type * as web from './inAppBrowser.web';

export interface InAppBrowserFace {
  openInAppBrowser(url: string): Promise<void>;
}

export type InAppBrowserFaces = Face<InAppBrowserFace, typeof phone | typeof web>;
