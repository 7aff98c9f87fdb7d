import type { Face } from './face';
import type * as phone from './inAppBrowser';
import type * as web from './inAppBrowser.web';

/** A browser view asked for before its address is known (the address comes from the backend). */
export interface BrowserTab {
  /** False when none could be opened (the browser's pop-up blocker): `show` then shows nothing. */
  readonly opened: boolean;
  /** Shows the page in it. */
  show(url: string): Promise<void>;
  /** Gives it up, when there is nothing to show after all. */
  close(): void;
}

export interface InAppBrowserFace {
  openInAppBrowser(url: string): Promise<void>;
  /** Called within the press: on the web only then may a new tab open. */
  reserveInAppBrowser(waitingText: string): BrowserTab;
}

export type InAppBrowserFaces = Face<InAppBrowserFace, typeof phone | typeof web>;
