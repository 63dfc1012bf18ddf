import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

/** How a picked picture is framed and sent: the frame's ratio, the output size, the JPEG quality. */
export interface CropPreset {
  /** Width ÷ height of the frame, locked. */
  readonly aspect: number;
  /** The largest output; a smaller crop keeps its own size (pictures are never enlarged). */
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  /** The cropper's bar title. */
  readonly title: string;
  /** The bar keeps its own dark blue instead of the theme's primary colour (the member's photo only). */
  readonly fixedBar?: boolean;
}

export const CROP_PRESETS = {
  avatar: { aspect: 1, width: 512, height: 512, quality: 0.8, title: 'Ajuster la photo', fixedBar: true },
  logo: { aspect: 1, width: 512, height: 512, quality: 0.8, title: 'Ajuster le logo' },
  themeCover: { aspect: 16 / 9, width: 1280, height: 720, quality: 0.85, title: "Ajuster l'image" },
  banner: { aspect: 16 / 9, width: 1280, height: 720, quality: 0.85, title: "Ajuster l'image" },
} as const satisfies Record<string, CropPreset>;

/** Picks a picture and lets the user crop it to the preset; null when the user cancels either step. */
export interface ImagePicker {
  pickImage(source: ImageSource, preset: CropPreset): Promise<Blob | null>;
}

type Crop = (imageUrl: string, preset: CropPreset) => Promise<Blob | null>;

// The in-app cropper is a screen: it registers itself here once mounted, so this module never imports it.
let cropper: Crop | null = null;

/** Called by the cropper's host when it mounts; the returned function unregisters it. */
export function registerCropper(crop: Crop): () => void {
  cropper = crop;
  return () => {
    if (cropper === crop) cropper = null;
  };
}

/** Shows the in-app cropper on `imageUrl`; resolves with the JPEG, or null when cancelled. */
export function cropImage(imageUrl: string, preset: CropPreset): Promise<Blob | null> {
  if (cropper === null) return Promise.reject(new Error("Le recadrage d'image n'est pas disponible."));
  return cropper(imageUrl, preset);
}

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
  async pickImage(source, preset) {
    const picked = Capacitor.isNativePlatform()
      ? await pickWithCamera(source)
      : await pickWithFileInput(source);
    if (picked === null) return null;
    try {
      return await cropImage(picked, preset);
    } finally {
      if (picked.startsWith('blob:')) URL.revokeObjectURL(picked);
    }
  },
};
