import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { alarmOutline, documentTextOutline } from 'ionicons/icons';

export const REMINDERS_PATH = '/admin/rappels';
export const TEMPLATES_PATH = '/admin/modeles-rappel';

/** The app bar's way to the reminders (schedule, log), from the contributions screen. */
export function RemindersPageButton() {
  const router = useIonRouter();
  return (
    <IonButton aria-label="Rappels" onClick={() => router.push(REMINDERS_PATH)}>
      <IonIcon slot="icon-only" icon={alarmOutline} />
    </IonButton>
  );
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
