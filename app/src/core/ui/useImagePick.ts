import { type CropPreset, platformImagePicker } from '../platform/imagePicker';
import { useMessageBar } from '../query/feedback';

/**
 * A form's image button: opens the gallery and the cropper with `preset`, hands over the cropped picture
 * (nothing when cancelled), and says so in a red bar when the picture could not be opened.
 */
export function useImagePick(preset: CropPreset, onPicked: (blob: Blob) => void): () => Promise<void> {
  const messageBar = useMessageBar();
  return async () => {
    try {
      const blob = await platformImagePicker.pickImage('gallery', preset);
      if (blob) onPicked(blob);
    } catch {
      messageBar.showError("Impossible d'ouvrir l'image choisie.");
    }
  };
}
