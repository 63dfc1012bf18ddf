import { Capacitor } from '@capacitor/core';
import { requestSquareCrop } from '../ui/SquareCropper';

export type ImageSource = 'camera' | 'gallery';

/** Picks a picture and lets the user crop it square; null when the user cancels either step. */
export interface ImagePicker {
  pickSquareImage(source: ImageSource): Promise<Blob | null>;
}

/** Square crops are sent at most this wide and high, as JPEG of this quality. */
export const CROP_MAX_SIDE = 512;
export const CROP_JPEG_QUALITY = 0.8;

async function pickWithCamera(source: ImageSource): Promise<string | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.DataUrl,
      quality: 90,
    });
    return photo.dataUrl ?? null;
  } catch (error) {
    // The plugin reports a cancelled picker as an error.
    if (String(error).toLowerCase().includes('cancel')) return null;
    throw error;
  }
}

function pickWithFileInput(source: ImageSource): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export const platformImagePicker: ImagePicker = {
  async pickSquareImage(source) {
    const picked = Capacitor.isNativePlatform()
      ? await pickWithCamera(source)
      : await pickWithFileInput(source);
    if (picked === null) return null;
    try {
      return await requestSquareCrop(picked);
    } finally {
      if (picked.startsWith('blob:')) URL.revokeObjectURL(picked);
    }
  },
};
