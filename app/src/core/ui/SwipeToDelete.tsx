import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';

export interface SwipeToDeleteProps {
  /** Asks, then deletes: true when the record is gone (the row then leaves), false to slide back. */
  onDelete: () => Promise<boolean>;
  /** A row that may not be deleted (a locked record) cannot be swiped. */
  disabled?: boolean;
  /** What the red background shows and says, when the row's removal is not a plain deletion. */
  icon?: string;
  label?: string;
  children: ReactNode;
}

/**
 * A list row swiped from right to left to delete it, over a red background with a white bin. A full
 * swipe, or a tap on the bin, runs `onDelete`; the row leaves only when it answers true.
 */
export function SwipeToDelete({
  onDelete,
  disabled = false,
  icon = trash,
  label = 'Supprimer',
  children,
}: SwipeToDeleteProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const running = useRef(false);
  const [deleted, setDeleted] = useState(false);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (await onDelete()) setDeleted(true);
      else await sliding.current?.close();
    } finally {
      running.current = false;
    }
  };

  if (deleted) return null;
  return (
    <div className="swipe-to-delete">
      <IonItemSliding ref={sliding} disabled={disabled} className="swipe-to-delete-sliding">
        <IonItem lines="none" className="swipe-to-delete-row">
          {children}
        </IonItem>
        <IonItemOptions side="end" onIonSwipe={() => void run()}>
          <IonItemOption color="danger" expandable aria-label={label} onClick={() => void run()}>
            <IonIcon slot="icon-only" icon={icon} />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}
