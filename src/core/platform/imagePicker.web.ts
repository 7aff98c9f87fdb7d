// The browser picks through its own file chooser; expo-image-picker's crop UI does not exist there.
import type { PickedImage } from './imagePicker.types';

export type { PickedImage, PickedImageContent } from './imagePicker.types';

export function pickSquareImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Only a hint to the chooser: what comes back is checked again before it is stored.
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
        fileName: file.name || null,
        mimeType: file.type || null,
        async read() {
          return { bytes: new Uint8Array(await file.arrayBuffer()), fileType: file.type || null };
        },
      });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
