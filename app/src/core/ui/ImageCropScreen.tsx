/*
 * Lets the user move and zoom a picture under a fixed frame, then hands the framed part back as a
 * JPEG through `onDone`. The cropper reports the framed area in the picture's pixels; confirming
 * passes the last one to `renderCrop`, which draws it on a canvas. A failure there shows a message
 * and leaves the screen open.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonRange, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import type { CropPreset } from '../platform/imagePicker';

/**
 * `onDone` receives the JPEG, or null when the user cancels. The cropper is drawn only while
 * `presented` is true.
 */
export interface CropScreenProps {
  imageUrl: string;
  preset: CropPreset;
  presented: boolean;
  onDone: (blob: Blob | null) => void;
}

/** The picture under a frame of the preset's ratio, moved and zoomed, then drawn as a JPEG. */
export function CropScreen({ imageUrl, preset, presented, onDone }: CropScreenProps) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  // Shared by the slider and the cropper's own gestures, so each follows the other.
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports an area; "Terminer" stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    if (!area) return;
    try {
      onDone(await renderCrop(imageUrl, area, preset));
    } catch {
      setError("Impossible de préparer l'image recadrée.");
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar
          className={preset.fixedBar ? 'cropper-toolbar cropper-toolbar-avatar' : 'cropper-toolbar'}
        >
          <IonButtons slot="start">
            <IonButton onClick={() => onDone(null)}>Annuler</IonButton>
          </IonButtons>
          <IonTitle>{preset.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={!area} onClick={confirm}>
              Terminer
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cropper-content">
        <div className="cropper-area">
          {presented && (
            <Cropper
              image={imageUrl}
              crop={crop}
              zoom={zoom}
              aspect={preset.aspect}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
              disableAutomaticStylesInjection
            />
          )}
        </div>
        {error && <p className="cropper-error">{error}</p>}
        <IonRange
          className="cropper-zoom"
          aria-label="Zoom"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          onIonInput={(event) => setZoom(Number(event.detail.value))}
        />
      </IonContent>
    </>
  );
}

/** Draws `area` (in the picture's own pixels) as a JPEG of the preset's ratio, never larger than the preset. */
async function renderCrop(imageUrl: string, area: Area, preset: CropPreset): Promise<Blob> {
  const image = new Image();
  image.src = imageUrl;
  // The picture must be decoded before it is drawn; a failed decoding rejects and reaches the
  // `catch` in `confirm`.
  await image.decode();
  const canvas = document.createElement('canvas');
  // A small area is not enlarged. With a preset of 800 by 600, an area 1000 wide gives 800 by 600,
  // and one 400 wide gives 400 by 300. The height follows the preset's sides, so `preset.aspect`
  // must agree with them or the picture is stretched.
  canvas.width = Math.round(Math.min(preset.width, area.width));
  canvas.height = Math.round((canvas.width * preset.height) / preset.width);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas');
  // JPEG has no transparency: transparent pixels would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  // A null blob becomes a rejection, since passing null on to `onDone` would read as a
  // cancellation.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('toBlob'))),
      'image/jpeg',
      preset.quality,
    ),
  );
}
