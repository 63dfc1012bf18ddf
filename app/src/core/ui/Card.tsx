import { IonButton, IonIcon } from '@ionic/react';
import { pencil, trash } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';

/**
 * A record's card on the app's card surface (`app-card`: background, corners, shadow). With `onOpen`, a tap
 * anywhere on it, or Enter or Space while it has the focus, opens the record; its own buttons stay apart.
 */
export function Card({
  className,
  onOpen,
  children,
}: {
  /** The feature's class for the card, under which its stylesheet draws the rest. */
  className: string;
  onOpen?: () => void;
  children: ReactNode;
}) {
  if (!onOpen) return <div className={`app-card ${className}`}>{children}</div>;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a button inside the card are that button's.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onOpen();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a button may not.
    <div
      className={`app-card ${className}`}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** A card's round icon button; its tap stays off the card, which may open the record's details. */
export function CardButton({
  icon,
  label,
  className,
  tooltip = false,
  onClick,
}: {
  icon: string;
  label: string;
  className: string;
  /** The label also shows as the pointer's tooltip. */
  tooltip?: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      className={`card-button ${className}`}
      aria-label={label}
      title={tooltip ? label : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/** A card's pencil. */
export function EditButton({ className, onEdit }: { className: string; onEdit: () => void }) {
  return <CardButton icon={pencil} label="Modifier" className={className} onClick={onEdit} />;
}

/** A card's bin. */
export function DeleteButton({ className, onDelete }: { className: string; onDelete: () => void }) {
  return <CardButton icon={trash} label="Supprimer" className={className} onClick={onDelete} />;
}

/** A card's corner of controls (a switch, buttons): a tap there never opens the card. */
export function CardControls({ className, children }: { className: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the card's tap away from the controls inside.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the controls inside take their own keys.
    <div className={className} onClick={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}
