// The browser picks through its own file chooser; expo-image-picker's crop UI does not exist there. So that a
// photo from a browser is stored as one from the phone, it is cropped square and compressed to JPEG here.
import { UnreadableImageError, type PickedImage } from './imagePicker.types';

export type { PickedImage, PickedImageContent } from './imagePicker.types';

/** The phone's picker hands back JPEG at this quality. */
export const PHOTO_QUALITY = 0.75;
/** A camera photo of several MB ends as a few hundred kB; a profile circle never shows more. */
export const MAX_PHOTO_EDGE = 1024;

export interface SquareCrop {
  /** The square's top-left corner and side in the source image. */
  sx: number;
  sy: number;
  side: number;
  /** The side of the stored photo: the square's, never enlarged, at most the maximum edge. */
  edge: number;
}

/** The centred square of a width × height image. */
export function centredSquare(width: number, height: number, maxEdge: number = MAX_PHOTO_EDGE): SquareCrop {
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    side,
    edge: Math.max(1, Math.min(side, maxEdge)),
  };
}

/** The chosen file's name with the extension of what is stored: "min profil.PNG" → "min profil.jpg". */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '');
  return `${base === '' ? 'foto' : base}.jpg`;
}

type Decoded = { source: CanvasImageSource; width: number; height: number; release(): void };

async function decode(file: File): Promise<Decoded> {
  try {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    }
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } finally {
      URL.revokeObjectURL(url);
    }
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => undefined,
    };
  } catch (error) {
    throw new UnreadableImageError(`The browser could not decode the image: ${String(error)}`);
  }
}

/** Crops the centred square, scales it to at most the maximum edge and encodes it as JPEG. */
export async function squareJpeg(file: File): Promise<Uint8Array> {
  const image = await decode(file);
  try {
    if (image.width < 1 || image.height < 1) throw new UnreadableImageError('The image has no pixels');
    const crop = centredSquare(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = crop.edge;
    canvas.height = crop.edge;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this browser');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, crop.edge, crop.edge);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.edge, crop.edge);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!blob) throw new Error('The browser could not encode the photo as JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.release();
  }
}

export function pickSquareImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Only a hint to the chooser: what comes back is decoded and encoded again before it is stored.
    input.accept = 'image/png,image/jpeg,image/webp,image/gif,image/heic,image/heif,image/avif';
    input.style.display = 'none';
    let settled = false;
    const finish = (image: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      finish({
        fileName: jpegFileName(file.name),
        mimeType: 'image/jpeg',
        // Runs once the screen shows its busy state: decoding a large photo takes a moment.
        async read() {
          return { bytes: await squareJpeg(file), fileType: 'image/jpeg' };
        },
      });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
