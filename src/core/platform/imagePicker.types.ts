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

/** The chosen file is no image this platform can read (e.g. HEIC in a browser that cannot decode it). */
export class UnreadableImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableImageError';
  }
}
