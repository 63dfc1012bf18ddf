import { IonButton, IonIcon } from '@ionic/react';
import { logoWhatsapp, notificationsOutline } from 'ionicons/icons';
import { responseMessage } from '../../core/http';
import { useActionErrorDialog, useConfirm, useMessageBar } from '../../core/query';
import { useRappelAction, whatsappLink } from './rappelsController';
import './admin-rappels.css';

/**
 * "Relancer" (a reminder now, on the schedule's channels) and "WhatsApp" (the officer's own WhatsApp, opened on the
 * member's number with what they owe). For one line when `cotisationId` is given, else everything the member owes.
 */
export function ReminderButtons({
  memberId,
  cotisationId,
  memberName,
}: {
  memberId: number;
  cotisationId?: number;
  memberName: string;
}) {
  const action = useRappelAction();
  const confirm = useConfirm();
  const bar = useMessageBar();
  useActionErrorDialog(action.state, 'Rappel impossible', 'warning');

  const remind = async () => {
    const ok = await confirm({
      title: 'Relancer',
      message: `Envoyer maintenant un rappel à ${memberName} ?`,
      confirmText: 'Envoyer',
    });
    if (!ok) return;
    const sent = cotisationId === undefined ? action.remindMember(memberId) : action.remindLine(cotisationId);
    if (await sent) bar.showSuccess('Rappel envoyé.');
  };

  const openWhatsapp = async () => {
    // Opened at the tap, while the browser still counts it as the user's own gesture; filled once the link is in.
    const opened = window.open('', '_blank');
    try {
      const url = await whatsappLink(memberId);
      if (opened) {
        opened.opener = null;
        opened.location.href = url;
      } else {
        window.location.href = url;
      }
    } catch (error) {
      opened?.close();
      bar.showError(responseMessage(error) ?? 'Lien WhatsApp indisponible.');
    }
  };

  return (
    <span className="reminder-buttons">
      <IonButton
        fill="clear"
        size="small"
        aria-label="Relancer"
        disabled={action.isLoading}
        onClick={(event) => {
          event.stopPropagation();
          void remind();
        }}
      >
        <IonIcon slot="icon-only" icon={notificationsOutline} />
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        className="reminder-whatsapp"
        aria-label="WhatsApp"
        onClick={(event) => {
          event.stopPropagation();
          void openWhatsapp();
        }}
      >
        <IonIcon slot="icon-only" icon={logoWhatsapp} />
      </IonButton>
    </span>
  );
}
