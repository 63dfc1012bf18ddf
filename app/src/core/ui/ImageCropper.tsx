import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { CROP_JPEG_QUALITY, CROP_MAX_SIDE } from '../platform/imagePicker';

type CropRequest = { imageUrl: string; resolve: (blob: Blob | null) => void };

let openCropper: ((request: CropRequest) => void) | null = null;

/** Shows the in-app cropper on `imageUrl`; resolves with the square JPEG, or null when cancelled. */
export function requestSquareCrop(imageUrl: string): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    if (openCropper === null) reject(new Error("Le recadrage d'image n'est pas disponible."));
    else openCropper({ imageUrl, resolve });
  });
}

const VIEWPORT = 280;

interface Frame {
  zoom: number;
  x: number;
  y: number;
}

/** Mounted once at the root of the app; presents the cropper whenever a picker asks for it. */
export function SquareCropperHost() {
  const [request, setRequest] = useState<CropRequest | null>(null);
  useEffect(() => {
    openCropper = setRequest;
    return () => {
      openCropper = null;
    };
  }, []);

  const finish = (blob: Blob | null) => {
    request?.resolve(blob);
    setRequest(null);
  };

  return (
    <IonModal isOpen={request !== null} onDidDismiss={() => finish(null)}>
      {request && <Cropper imageUrl={request.imageUrl} onDone={finish} />}
    </IonModal>
  );
}

function Cropper({ imageUrl, onDone }: { imageUrl: string; onDone: (blob: Blob | null) => void }) {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [frame, setFrame] = useState<Frame>({ zoom: 1, x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const img = new Image();
    img.onload = () => {
      setImage(img);
      const scale = VIEWPORT / Math.min(img.naturalWidth, img.naturalHeight);
      setFrame({
        zoom: 1,
        x: (VIEWPORT - img.naturalWidth * scale) / 2,
        y: (VIEWPORT - img.naturalHeight * scale) / 2,
      });
    };
    img.src = imageUrl;
  }, [imageUrl]);

  const scale = image ? (VIEWPORT / Math.min(image.naturalWidth, image.naturalHeight)) * frame.zoom : 1;
  // The picture always covers the whole square.
  const clamp = (next: Frame): Frame => {
    if (!image) return next;
    const s = (VIEWPORT / Math.min(image.naturalWidth, image.naturalHeight)) * next.zoom;
    const bound = (value: number, size: number) => Math.min(0, Math.max(VIEWPORT - size * s, value));
    return { ...next, x: bound(next.x, image.naturalWidth), y: bound(next.y, image.naturalHeight) };
  };

  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag.current) return;
    const dx = event.clientX - drag.current.x;
    const dy = event.clientY - drag.current.y;
    drag.current = { x: event.clientX, y: event.clientY };
    setFrame((f) => clamp({ ...f, x: f.x + dx, y: f.y + dy }));
  };
  const onZoom = (zoom: number) => {
    // Zoom around the centre of the square.
    setFrame((f) => {
      const ratio = zoom / f.zoom;
      const c = VIEWPORT / 2;
      return clamp({ zoom, x: c - (c - f.x) * ratio, y: c - (c - f.y) * ratio });
    });
  };

  const confirm = () => {
    if (!image) return;
    const side = VIEWPORT / scale;
    const out = Math.min(CROP_MAX_SIDE, Math.round(side));
    const canvas = document.createElement('canvas');
    canvas.width = out;
    canvas.height = out;
    canvas.getContext('2d')?.drawImage(image, -frame.x / scale, -frame.y / scale, side, side, 0, 0, out, out);
    canvas.toBlob((blob) => onDone(blob), 'image/jpeg', CROP_JPEG_QUALITY);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="cropper-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => onDone(null)}>Annuler</IonButton>
          </IonButtons>
          <IonTitle>Ajuster la photo</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={!image} onClick={confirm}>
              Terminer
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div
          className="cropper-viewport"
          style={{ width: VIEWPORT, height: VIEWPORT }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={() => {
            drag.current = null;
          }}
        >
          {image && (
            <img
              src={imageUrl}
              alt=""
              draggable={false}
              style={{
                width: image.naturalWidth * scale,
                height: image.naturalHeight * scale,
                transform: `translate(${frame.x}px, ${frame.y}px)`,
              }}
            />
          )}
        </div>
        <IonRange
          aria-label="Zoom"
          min={1}
          max={4}
          step={0.05}
          value={frame.zoom}
          onIonInput={(event) => onZoom(Number(event.detail.value))}
        />
      </IonContent>
    </>
  );
}
