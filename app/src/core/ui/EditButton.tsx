import { IonButton, IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';

/** A card's pencil button; its tap stays off the card, which may open the record's details. */
export function EditButton({ className, onEdit }: { className: string; onEdit: () => void }) {
  return (
    <IonButton
      fill="clear"
      size="small"
      className={className}
      aria-label="Modifier"
      onClick={(event) => {
        event.stopPropagation();
        onEdit();
      }}
    >
      <IonIcon slot="icon-only" icon={pencil} />
    </IonButton>
  );
}
