import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { alarmOutline, documentTextOutline } from 'ionicons/icons';
import type { BarMenuItem } from '../../core/ui';

export const REMINDERS_PATH = '/admin/rappels';
export const TEMPLATES_PATH = '/admin/modeles-rappel';

/** The bar menu's way to the reminders (schedule, log), from the contributions screen. */
export function useRemindersMenuItem(): BarMenuItem {
  const router = useIonRouter();
  return { label: 'Rappels', icon: alarmOutline, onSelect: () => router.push(REMINDERS_PATH) };
}

/** The app bar's way to the reminder texts, from the announcements screen. */
export function TemplatesPageButton() {
  const router = useIonRouter();
  return (
    <IonButton aria-label="Modèles de rappel" onClick={() => router.push(TEMPLATES_PATH)}>
      <IonIcon slot="icon-only" icon={documentTextOutline} />
    </IonButton>
  );
}

/** Who may send reminders: the officers of the contributions section (the server holds the same rule). */
export const REMINDER_ROLES = ['Administrateur', 'Trésorier'] as const;
export const canRemind = (roles: readonly string[]) =>
  roles.some((role) => (REMINDER_ROLES as readonly string[]).includes(role));
