import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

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

/** The photo library, images only, square crop; null when the student cancels. */
export async function pickSquareImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.75,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    async read() {
      const file = new File(asset.uri);
      const bytes = await file.bytes();
      return { bytes, fileType: file.type || null };
    },
  };
}
