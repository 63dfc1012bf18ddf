import { IonIcon } from '@ionic/react';
import { addCircleOutline, createOutline, informationCircleOutline, trashOutline } from 'ionicons/icons';
import { auditEvent } from './AuditModel';

const ICONS = {
  green: addCircleOutline,
  amber: createOutline,
  red: trashOutline,
  slate: informationCircleOutline,
};

/** The event's round badge: its icon in its colour on a pale tint. */
export function EventBadge({ event }: { event: string }) {
  const { tone } = auditEvent(event);
  return (
    <span className={`audit-badge audit-tone-${tone}`} data-testid="audit-badge">
      <IonIcon icon={ICONS[tone]} aria-hidden="true" />
    </span>
  );
}
