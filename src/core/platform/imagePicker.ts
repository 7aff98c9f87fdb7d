import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './imagePicker.types';

export type { PickedImage, PickedImageContent } from './imagePicker.types';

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
