import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { type MouseEvent, useState } from 'react';

export interface BarMenuItem {
  /** The item's text, also the name a screen reader gives it. */
  label: string;
  icon: string;
  onSelect: () => void;
  disabled?: boolean;
}

/**
 * The bar's secondary actions behind one "more" button, so a screen's title keeps the bar's room: each item
 * keeps the label its own button had.
 */
export function BarMenu({ items }: { items: BarMenuItem[] }) {
  // Mounted from the tap that opens it (which places it under the button) until it has gone, so a closed menu
  // leaves nothing in the page; what was chosen runs then, so an overlay it opens does not meet the closing one.
  const [menu, setMenu] = useState<{ opener: MouseEvent; open: boolean; chosen?: BarMenuItem } | null>(null);

  return (
    <>
      <IonButton aria-label="Plus d'actions" onClick={(event) => setMenu({ opener: event, open: true })}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      {menu && (
        <IonPopover
          isOpen={menu.open}
          event={menu.opener.nativeEvent}
          className="bar-menu"
          onDidDismiss={() => {
            menu.chosen?.onSelect();
            setMenu(null);
          }}
        >
          <IonList lines="none">
            {items.map((item) => (
              <IonItem
                key={item.label}
                button
                detail={false}
                disabled={item.disabled}
                onClick={() => setMenu({ ...menu, open: false, chosen: item })}
              >
                <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
                <IonLabel>{item.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
