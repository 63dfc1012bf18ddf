import { IonIcon } from '@ionic/react';
import { briefcaseOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useCachedImageUrl } from '../../core/ui';

/** The logo in its round frame: a briefcase without one, a broken-image sign when it cannot be loaded. */
export function StructureLogo({ url }: { url: string | null }) {
  const src = useCachedImageUrl(url ?? '');
  const [failed, setFailed] = useState(false);
  return (
    <div className="structure-logo">
      {!url ? (
        <IonIcon icon={briefcaseOutline} aria-label="Aucun logo" />
      ) : failed ? (
        <IonIcon icon={imageOutline} aria-label="Logo introuvable" />
      ) : (
        <img src={src} alt="Logo" onError={() => setFailed(true)} />
      )}
    </div>
  );
}
