/*
 * Draws the share button and ties it to the share action. While the action runs, the button is
 * disabled and shows a spinner, which prevents a second receipt being issued by a double press.
 * Failures reach the user through the action's state and the error dialog, so the click handler
 * discards the promise.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useActionErrorDialog } from '../../core/query';
import { useRecuShareAction } from './receiptsController';
import './receipts.css';

/** Shares the line's receipt as a PDF that anyone can check through its QR code. */
export function ShareRecuButton({ cotisationId }: { cotisationId: number }) {
  const action = useRecuShareAction();
  useActionErrorDialog(action.state, 'Partage impossible', 'warning');
  return (
    <IonButton
      expand="block"
      className="share-recu-button"
      disabled={action.isLoading}
      onClick={() => void action.shareRecu(cotisationId)}
    >
      {action.isLoading ? (
        <IonSpinner slot="start" name="circular" className="share-recu-spinner" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
      )}
      Partager le reçu
    </IonButton>
  );
}
