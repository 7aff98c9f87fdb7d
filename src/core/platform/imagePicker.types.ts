import type { Face } from './face';
import type * as phone from './imagePicker';
import type * as web from './imagePicker.web';

// What both picker faces hand back; kept apart so the web sibling needs nothing of the phone module.
export interface PickedImageContent {
  bytes: Uint8Array;
  /** The MIME type the file system reports, or null. */
  fileType: string | null;
}

export interface PickedImage {
  fileName: string | null;
  /** The MIME type the picker reports, or null. */
  mimeType: string | null;
  read(): Promise<PickedImageContent>;
}

export interface ImagePickerFace {
  /** A square photo from the library, or null when the student cancels. */
  pickSquareImage(): Promise<PickedImage | null>;
}

export type ImagePickerFaces = Face<ImagePickerFace, typeof phone | typeof web>;

/** The chosen file is no image this platform can read (e.g. HEIC in a browser that cannot decode it). */
export class UnreadableImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableImageError';
  }
}
