import { IonButton, IonFab, IonIcon } from '@ionic/react';

/** A screen's extended floating button (icon and label) at the bottom right, in the secondary colour. */
export function ExtendedFab({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="extended-fab" shape="round" onClick={onClick}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}
