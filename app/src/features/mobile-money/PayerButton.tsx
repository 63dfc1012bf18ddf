/*
 * Takes a mobile payment through two sheets held by `PayerButton`. `PayerSheet` validates the
 * amount, asks the server to start the payment and opens the checkout, then passes the started
 * payment up through `onStarted`. That fills `tracking`, which mounts `PaiementSuiviSheet`; it
 * asks the server until the state is no longer pending, then invalidates the host's queries. The
 * outcome shown comes from the server alone: whether the checkout tab opened only changes how the
 * link to it looks.
 */
import './mobile-money.css';
import { IonButton, IonIcon } from '@ionic/react';
import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { cashOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { FormSheet, TextField } from '../../core/form';
import { CurrencyHelper, ThousandsSeparatorInputFormatter } from '../../core/format';
import { checkoutOpener } from '../../core/platform';
import { InfoSheet } from '../../core/ui';
import type { IntentionModel } from './MobileMoneyModel';
import {
  fetchIntentionProvider,
  fetchMobileMoneyOptionsProvider,
  usePayerAction,
} from './mobileMoneyController';
import { montantError, newIdempotencyKey, outcomeOf } from './mobileMoneyLogic';

export interface PayerButtonProps {
  /** The member's line, as the host screen knows it. */
  cotisation: { id: number; code: string; montantRestant: number };
  /** What the host screen shows of the line, refreshed once the payment has an outcome. */
  invalidates: QueryKey[];
  /** The full width, as the receipt's own buttons. */
  block?: boolean;
}

/**
 * "Payer" for a line that still owes, when the organisation takes mobile money: the amount, then the provider's
 * checkout beside the app, then the outcome as the server learns it. Renders nothing otherwise.
 */
export function PayerButton({ cotisation, invalidates, block = false }: PayerButtonProps) {
  const options = useQuery(fetchMobileMoneyOptionsProvider);
  const [choosing, setChoosing] = useState(false);
  // Kept apart from `choosing`, so the follow-up sheet can mount while the amount sheet is still
  // closing. `opened` records whether the checkout tab could be opened.
  const [tracking, setTracking] = useState<{ intention: IntentionModel; opened: boolean } | null>(null);
  // Also covers the time when the options are loading or could not be loaded, as `data` is then
  // undefined. It must stay below the hooks, which React needs called in the same order on every
  // render.
  if (!options.data?.actif || cotisation.montantRestant <= 0) return null;
  return (
    <>
      <IonButton
        className={block ? 'payer-button payer-button-block' : 'payer-button'}
        size={block ? undefined : 'small'}
        expand={block ? 'block' : undefined}
        onClick={() => setChoosing(true)}
      >
        <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
        Payer
      </IonButton>
      {choosing && (
        <PayerSheet
          cotisation={cotisation}
          minimum={options.data.montantMinimum}
          onStarted={(intention, opened) => setTracking({ intention, opened })}
          onClosed={() => setChoosing(false)}
        />
      )}
      {tracking && (
        <PaiementSuiviSheet
          intention={tracking.intention}
          opened={tracking.opened}
          invalidates={invalidates}
          onClosed={() => setTracking(null)}
        />
      )}
    </>
  );
}

function PayerSheet({
  cotisation,
  minimum,
  onStarted,
  onClosed,
}: {
  cotisation: PayerButtonProps['cotisation'];
  minimum: number;
  onStarted: (intention: IntentionModel, opened: boolean) => void;
  onClosed: () => void;
}) {
  const action = usePayerAction();
  // Proposes the whole remainder, already grouped as the formatter would write it. Default values
  // are read when the sheet mounts, so a remainder that changes meanwhile does not overwrite what
  // was typed.
  const form = useForm({
    defaultValues: { montant: ThousandsSeparatorInputFormatter.format(cotisation.montantRestant) },
  });
  // The same amount sent again (an answer lost on the way) reuses its key: the server opens one checkout.
  const keys = useRef(new Map<number, string>());
  return (
    <FormSheet
      title="Payer par mobile money"
      form={form}
      submitLabel="Confirmer le paiement"
      onSubmit={async (values) => {
        // The cast relies on the field's `validate` rule: react-hook-form calls this handler only
        // once the text has passed `montantError`.
        const montant = ThousandsSeparatorInputFormatter.parse(values.montant) as number;
        // Sending 2500 twice uses one key; changing to 3000 makes a second key, and going back to
        // 2500 finds the first again. The map lives as long as this sheet, so opening it anew
        // starts with new keys.
        const cle = keys.current.get(montant) ?? newIdempotencyKey();
        // Stored before the request leaves, because a failed or lost answer is precisely the case
        // where the key is needed again.
        keys.current.set(montant, cle);
        const intention = await action.startPayment({ cotisation_id: cotisation.id, montant, cle });
        // Without a payment there is nothing to follow: false reports the failure to `FormSheet`,
        // and `onStarted` is not called, so no follow-up appears.
        if (!intention) return false;
        // A payment without a checkout address counts as not opened; it is still followed, since
        // the server has recorded it.
        const opened = intention.urlPaiement ? await checkoutOpener.open(intention.urlPaiement) : false;
        onStarted(intention, opened);
        return true;
      }}
      successMessage="Page de paiement ouverte"
      action={action}
      errorTitle="Paiement refusé"
      errorIcon="warning"
      onClosed={onClosed}
    >
      <div className="payer-summary">
        <b className="payer-summary-code">{cotisation.code}</b>
        <span className="payer-summary-row">
          <span>Reste à payer :</span>
          <b className="tone-red">{CurrencyHelper.toFCFA(cotisation.montantRestant)}</b>
        </span>
      </div>
      <TextField
        control={form.control}
        name="montant"
        label="Montant à payer (FCFA) "
        required
        icon={cashOutline}
        inputmode="numeric"
        formatter={ThousandsSeparatorInputFormatter}
        rules={{ validate: (text: string) => montantError(text, cotisation.montantRestant, minimum) ?? true }}
      />
      <p className="payer-hint">{`Minimum ${CurrencyHelper.toFCFA(minimum)}. La page de paiement s'ouvre ensuite.`}</p>
    </FormSheet>
  );
}

/** Waits for the server to learn the outcome (the provider's webhook or its own check), then says it. */
function PaiementSuiviSheet({
  intention,
  opened,
  invalidates,
  onClosed,
}: {
  intention: IntentionModel;
  /**
   * Decides the weight of the checkout link: discreet when the tab is already open, solid when it
   * was blocked and the link is the way forward.
   */
  opened: boolean;
  invalidates: QueryKey[];
  onClosed: () => void;
}) {
  const queryClient = useQueryClient();
  // Starting from the payment just created means `data` is defined from the first render, so the
  // sheet needs no loading state. The timer looks at the latest data after each answer and stops
  // at the first state other than `en_attente`, `a_verifier` included.
  const query = useQuery({
    ...fetchIntentionProvider(intention.id),
    initialData: intention,
    // Asked again while pending: the member may come back before the provider has told the server.
    refetchInterval: (q) => (q.state.data?.etat === 'en_attente' ? 3000 : false),
  });
  // Taken out of `query`, whose object changes between renders while `refetch` stays the same;
  // depending on `query` would subscribe again and again.
  const { refetch } = query;
  // `onReturn` gives back its own unsubscribe function, which the effect returns as its cleanup,
  // so closing the sheet stops the listening.
  useEffect(() => checkoutOpener.onReturn(() => void refetch()), [refetch]);
  const current = query.data;
  const settled = current.etat !== 'en_attente';
  // Does nothing while pending, then refreshes the host's data once `settled` turns true. A
  // failure refreshes as well, since it is an outcome too. `invalidates` is a dependency, so a new
  // array passed after that point runs the refresh again.
  useEffect(() => {
    if (settled) for (const queryKey of invalidates) void queryClient.invalidateQueries({ queryKey });
  }, [settled, invalidates, queryClient]);
  const outcome = outcomeOf(current.etat, current.motif);
  return (
    <InfoSheet label="Paiement mobile" onClosed={onClosed}>
      {(close) => (
        <div className="paiement-suivi">
          <h2 className="paiement-suivi-title">Paiement mobile</h2>
          <p className="paiement-suivi-amount">{`${CurrencyHelper.toFCFA(current.montant)} — ${current.cotisationCode}`}</p>
          <p className={`paiement-suivi-outcome tone-${outcome.tone}`} role="status">
            {outcome.text}
          </p>
          {query.isError && <p className="tone-red">Impossible de connaître le résultat du paiement.</p>}
          {!settled && current.urlPaiement && (
            <IonButton
              fill={opened ? 'clear' : 'solid'}
              href={current.urlPaiement}
              target="_blank"
              rel="noopener"
            >
              Ouvrir la page de paiement
            </IonButton>
          )}
          <IonButton expand="block" fill="outline" onClick={close}>
            Fermer
          </IonButton>
        </div>
      )}
    </InfoSheet>
  );
}
