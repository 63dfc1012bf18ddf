import { IonModal } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';
import { type CropPreset, registerCropper } from '../platform/imagePicker';
import type { CropScreenProps } from './ImageCropScreen';

type CropRequest = {
  imageUrl: string;
  preset: CropPreset;
  resolve: (blob: Blob | null) => void;
  Screen: ComponentType<CropScreenProps>;
};

// The crop screen and its library load with the first picture to crop: the first screen waits for none of it.
async function loadCropScreen() {
  try {
    return (await import('./ImageCropScreen')).CropScreen;
  } catch {
    throw new Error("Le recadrage d'image n'est pas disponible.");
  }
}

/** Mounted once at the root of the app; presents the cropper whenever a picker asks for it. */
export function ImageCropperHost() {
  const [request, setRequest] = useState<CropRequest | null>(null);
  // The crop frame is measured from its box: it is drawn once the sheet has finished rising.
  const [presented, setPresented] = useState(false);
  useEffect(
    () =>
      registerCropper(async (imageUrl, preset) => {
        const Screen = await loadCropScreen();
        return new Promise((resolve) => setRequest({ imageUrl, preset, resolve, Screen }));
      }),
    [],
  );

  const finish = (blob: Blob | null) => {
    request?.resolve(blob);
    setRequest(null);
    setPresented(false);
  };

  return (
    <IonModal
      isOpen={request !== null}
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => finish(null)}
    >
      {request && (
        <request.Screen
          imageUrl={request.imageUrl}
          preset={request.preset}
          presented={presented}
          onDone={finish}
        />
      )}
    </IonModal>
  );
}
