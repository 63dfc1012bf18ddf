/*
 * Lists the members' mobile payments that need handling and gives an administrator two actions on
 * each: ask the provider again, or settle by hand with a reason. The page owns the query, the
 * re-check action and the choice of the payment being settled, while `IntentionCard` only displays
 * and calls back. Settling happens in `ClasserSheet`, mounted for as long as a payment is
 * selected, with an action and a form of its own. A menu item hook leads here from another screen.
 */
import './mobile-money.css';
import { IonButton, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { phonePortraitOutline } from 'ionicons/icons';
import { useForm } from 'react-hook-form';
import { FormSheet, TextAreaField, useSheet } from '../../core/form';
import { CurrencyHelper } from '../../core/format';
import { useActionErrorDialog, useMessageBar } from '../../core/query';
import {
  type BarMenuItem,
  BaseScaffold,
  CenteredText,
  QueryView,
  StatusBadge,
  type StatusTone,
} from '../../core/ui';
import type { IntentionEtat, IntentionModel } from './MobileMoneyModel';
import { fetchAdminIntentionsProvider, useAdminIntentionAction } from './mobileMoneyController';
import { ETAT_LABELS, startedAtText } from './mobileMoneyLogic';

/**
 * Typed over `IntentionEtat`, so a new state must be given a tone to compile. Waiting and settled
 * share the neutral slate; the label in the badge tells them apart.
 */
const ETAT_TONES: Record<IntentionEtat, StatusTone> = {
  en_attente: 'slate',
  confirme: 'green',
  echoue: 'red',
  a_verifier: 'amber',
  classe: 'slate',
};

/** The payments screen's way in (an item of its bar menu) to the members' mobile-money payments that need a look. */
export function useMobileMoneyMenuItem(): BarMenuItem {
  const router = useIonRouter();
  return {
    label: 'Paiements mobiles',
    icon: phonePortraitOutline,
    onSelect: () => router.push('/admin/paiements-mobiles'),
  };
}

/** Members' mobile-money payments that are pending, failed or to review: check again, or settle with a reason. */
export function AdminPaiementsMobilesPage() {
  // Reloads each time the page is opened, even when the cached list still counts as fresh, because
  // payments change state on the server without this app doing anything.
  const query = useQuery({ ...fetchAdminIntentionsProvider, refetchOnMount: 'always' });
  // One action serves the whole list, so while a re-check runs `isLoading` disables the buttons of
  // every card, not just the one clicked.
  const action = useAdminIntentionAction();
  // The selected payment doubles as the open flag: no subject, no sheet.
  const settling = useSheet<IntentionModel>();
  const messageBar = useMessageBar();
  // Shows the failures of a re-check, which is why `onCheck` below deals with success alone.
  useActionErrorDialog(action.state, 'Action bloquée', 'warning');
  return (
    <BaseScaffold title="Paiements mobiles">
      <QueryView
        query={query}
        error="text"
        refreshable
        empty={<CenteredText>Aucun paiement mobile à traiter.</CenteredText>}
      >
        {(intentions) => (
          <div className="paiements-mobiles-page">
            {intentions.map((intention) => (
              <IntentionCard
                key={intention.id}
                intention={intention}
                busy={action.isLoading}
                onCheck={async () => {
                  // A falsy result means the check did not go through, so no success message is
                  // shown.
                  if (await action.verifier(intention.id))
                    messageBar.showSuccess('Paiement vérifié auprès du prestataire.');
                }}
                onSettle={() => settling.open(intention)}
              />
            ))}
          </div>
        )}
      </QueryView>
      {settling.subject && <ClasserSheet intention={settling.subject} onClosed={settling.close} />}
    </BaseScaffold>
  );
}

/**
 * "Revérifier" appears only with a provider reference, as there is otherwise nothing to ask the
 * provider about. "Classer" is offered whatever the state, leaving it to the server to refuse, for
 * instance, a payment already paid.
 */
function IntentionCard({
  intention: i,
  busy,
  onCheck,
  onSettle,
}: {
  intention: IntentionModel;
  busy: boolean;
  onCheck: () => void;
  onSettle: () => void;
}) {
  return (
    <div className="intention-card" data-testid={`intention_${i.id}`}>
      <div className="intention-card-head">
        <b className="intention-card-name">{`${i.nom} ${i.prenom}`}</b>
        <StatusBadge tone={ETAT_TONES[i.etat]}>{ETAT_LABELS[i.etat]}</StatusBadge>
      </div>
      <div>{`${i.cotisationCode} — ${CurrencyHelper.toFCFA(i.montant)}`}</div>
      <div className="intention-card-meta">{`Réf. prestataire : ${i.referencePrestataire ?? '—'} · ${startedAtText(i.creeLe)}`}</div>
      {i.motif && <p className="intention-card-motif">{i.motif}</p>}
      <div className="intention-card-actions">
        {i.referencePrestataire && (
          <IonButton size="small" fill="outline" disabled={busy} onClick={onCheck}>
            Revérifier
          </IonButton>
        )}
        <IonButton size="small" fill="outline" color="medium" disabled={busy} onClick={onSettle}>
          Classer
        </IonButton>
      </div>
    </div>
  );
}

function ClasserSheet({ intention, onClosed }: { intention: IntentionModel; onClosed: () => void }) {
  // Separate from the page's action, so a refused settlement is reported by this sheet under its
  // own title and not by the page's dialog as well. The reason is trimmed both when validated and
  // when sent: three spaces are refused, and " Remboursé " goes out as "Remboursé".
  const action = useAdminIntentionAction();
  const form = useForm({ defaultValues: { motif: '' } });
  return (
    <FormSheet
      title="Classer le paiement"
      form={form}
      submitLabel="Classer"
      onSubmit={(values) => action.classer(intention.id, values.motif.trim())}
      successMessage="Paiement classé."
      action={action}
      errorTitle="Classement refusé"
      onClosed={onClosed}
    >
      <p>{`${intention.nom} ${intention.prenom} — ${CurrencyHelper.toFCFA(intention.montant)}`}</p>
      <TextAreaField
        control={form.control}
        name="motif"
        label="Raison "
        required
        rows={3}
        rules={{ validate: (text: string) => text.trim() !== '' || 'Indiquez la raison.' }}
      />
    </FormSheet>
  );
}
