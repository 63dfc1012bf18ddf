/*
 * Shows one switch per reminder channel, set from the choice loaded from the server. Flipping a
 * switch sends the whole choice with that one key replaced, and the awaited result decides between
 * a success bar and putting the switch back. The switches are disabled while a save runs, so a
 * second change waits for the first to settle.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { alarmOutline } from 'ionicons/icons';
import { useActionErrorDialog, useMessageBar } from '../../core/query';
import { QueryView } from '../../core/ui';
import { fetchReminderChoiceProvider, useReminderChoiceAction } from './profileController';

/**
 * The keys index the loaded choice and name the field that a switch replaces, so they must match
 * its boolean fields.
 */
const OPTIONS = [
  { key: 'sms', label: 'Rappels par SMS' },
  { key: 'email', label: 'Rappels par e-mail' },
] as const;

/** The member's own choice of how contribution reminders reach them; push follows the device's permission. */
export function ReminderChoiceCard() {
  const query = useQuery(fetchReminderChoiceProvider);
  const action = useReminderChoiceAction();
  const bar = useMessageBar();
  useActionErrorDialog(action.state, 'Action Bloquée', 'warning');
  return (
    <div className="app-card profile-card profile-reminders">
      <div className="profile-row">
        <IonIcon icon={alarmOutline} color="primary" className="profile-row-icon" aria-hidden="true" />
        <div className="profile-caption">Rappels de cotisation</div>
      </div>
      <QueryView query={query} error="text">
        {(choice) => (
          <>
            {OPTIONS.map(({ key, label }) => (
              <IonToggle
                key={key}
                className="profile-reminder-toggle"
                checked={choice[key]}
                disabled={action.isLoading}
                onIonChange={async (event) => {
                  // Held in a constant because the refusal branch writes to the element after the
                  // await.
                  const toggle = event.target;
                  // With both channels on, switching SMS off gives { sms: false, email: true };
                  // the untouched channel is sent along.
                  const next = { ...choice, [key]: event.detail.checked };
                  // A refused change goes back to what the server holds.
                  if (await action.save(next)) bar.showSuccess('Préférences de rappel enregistrées.');
                  else toggle.checked = choice[key];
                }}
              >
                {label}
              </IonToggle>
            ))}
            <p className="profile-reminder-note">
              Les notifications de l'application suivent l'autorisation de votre appareil.
            </p>
          </>
        )}
      </QueryView>
    </div>
  );
}
