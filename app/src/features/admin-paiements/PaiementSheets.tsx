/*
 * Two form sheets for payments: one corrects an existing payment, the other records a new one
 * against a contribution line. Each sheet owns its form state and its action, and lends the form's
 * control to a shared block of date, method and amount fields that carries the validation rules.
 * The amount stays grouped text while it is edited and becomes a number only at submission. Each
 * sheet supplies its own ceiling: the remaining debt for a new payment, that debt plus the
 * payment's own amount for a correction.
 */
import { useQuery } from '@tanstack/react-query';
import { calendarOutline, cashOutline, walletOutline } from 'ionicons/icons';
import { type Control, useForm } from 'react-hook-form';
import { DateField, FormSheet, SelectField, TextField } from '../../core/form';
import { CurrencyHelper, localIsoDate, ThousandsSeparatorInputFormatter } from '../../core/format';
import { QueryView } from '../../core/ui';
import type { AdminCotisationModel } from '../admin-cotisations';
import { ShareRecuButton } from '../receipts';
import type { AdminPaiementModel } from './AdminPaiementModel';
import {
  fetchMethodePaiementsProvider,
  useAdminEditPaiementAction,
  useAdminPaiementFormAction,
} from './adminPaiementsController';
import { checkMontant, FIRST_PAYMENT_DAY, initialPaiementDate, paiementCeiling } from './adminPaiementsLogic';
import './admin-paiements.css';

/**
 * What the inputs hold, not what is sent: `montant` is text with its thousands separators, and
 * `methodeId` is null as long as no method is chosen. Each sheet's `onSubmit` turns them into the
 * numbers the request needs.
 */
type PaiementForm = { datePaiement: string; methodeId: number | null; montant: string };

/** The date, method and amount fields both payment sheets share; labels and messages differ. */
function PaiementFields({
  control,
  dateLabel,
  dateMessage,
  methodesError,
  methodeRequired,
  montantLabel,
  validateMontant,
}: {
  control: Control<PaiementForm>;
  dateLabel: string;
  dateMessage: string;
  /**
   * Takes the place of the method selector alone when its list fails to load; the date and amount
   * fields stay on screen.
   */
  methodesError: string;
  /** Whether a method must be chosen ("Requis"); the edit sheet starts on the payment's own. */
  methodeRequired: boolean;
  montantLabel: string;
  /**
   * Returns true to accept the text, or the message to show. The caller binds the ceiling and the
   * wording, since the two sheets compute their limit differently.
   */
  validateMontant: (text: string) => string | true;
}) {
  const methodes = useQuery(fetchMethodePaiementsProvider);
  // The day bounds go to the date field as `min` and `max`; the validation rule itself refuses
  // only an empty day. `localIsoDate()` is called again at each render, so the upper bound is not
  // frozen at the sheet's opening.
  return (
    <>
      <DateField
        control={control}
        name="datePaiement"
        label={dateLabel}
        required
        icon={calendarOutline}
        min={FIRST_PAYMENT_DAY}
        max={localIsoDate()}
        rules={{ validate: (day: string) => day !== '' || dateMessage }}
      />
      <QueryView
        query={methodes}
        error={() => <p className="paiement-sheet-methods-error">{methodesError}</p>}
      >
        {(list) => (
          <SelectField
            control={control}
            name="methodeId"
            label="Méthode "
            required
            icon={walletOutline}
            items={list}
            rules={methodeRequired ? { validate: (id: number | null) => id !== null || 'Requis' } : undefined}
          />
        )}
      </QueryView>
      <div className="paiement-sheet-amount">
        <TextField
          control={control}
          name="montant"
          label={montantLabel}
          required
          icon={cashOutline}
          inputmode="numeric"
          formatter={ThousandsSeparatorInputFormatter}
          rules={{ validate: validateMontant }}
        />
      </div>
    </>
  );
}

/** Corrects one payment of an open month; it stays on its line. */
export function EditPaiementSheet({
  paiement,
  onClosed,
}: {
  paiement: AdminPaiementModel;
  onClosed: () => void;
}) {
  const action = useAdminEditPaiementAction();
  // react-hook-form keeps the default values of the first render, so showing another payment needs
  // a fresh mount of the sheet. A stored "2026-03-14 10:30:00" opens as "2026-03-14".
  const form = useForm<PaiementForm>({
    defaultValues: {
      datePaiement: initialPaiementDate(paiement.datePaiement, localIsoDate()),
      methodeId: paiement.methodePaiementId,
      montant: ThousandsSeparatorInputFormatter.format(paiement.montantPaye),
    },
  });
  // The payment being corrected is already deducted from the line's remainder, so its amount is
  // added back. With 10 000 left and a payment of 5 000, the ceiling is 15 000: keeping 5 000
  // passes, and so does 15 000, which settles the line.
  const ceiling = paiementCeiling(paiement);
  // The `as number` cast in `onSubmit` relies on `checkMontant` having refused text that does not
  // parse. The method has no rule in this sheet, so a null choice falls back to the payment's
  // current method.
  return (
    <FormSheet
      title="Modifier le paiement"
      form={form}
      submitLabel="Enregistrer les modifications"
      onSubmit={(values) =>
        action.updatePaiement(
          paiement.id,
          paiement.cotisationId,
          values.datePaiement,
          values.methodeId ?? paiement.methodePaiementId,
          ThousandsSeparatorInputFormatter.parse(values.montant) as number,
        )
      }
      successMessage="Modifié avec succès !"
      action={action}
      errorTitle="Modification refusée"
      onClosed={onClosed}
    >
      <p className="paiement-sheet-code">{paiement.code}</p>
      <ShareRecuButton cotisationId={paiement.cotisationId} />
      <PaiementFields
        control={form.control}
        dateLabel="Date (JJ/MM/AAAA) "
        dateMessage="Requis"
        methodesError="Erreur réseau"
        methodeRequired={false}
        montantLabel="Montant encaissé "
        validateMontant={(text) =>
          checkMontant(text, ceiling, {
            empty: 'Requis',
            over: `Ne peut dépasser ${CurrencyHelper.toFCFA(ceiling)}`,
          })
        }
      />
    </FormSheet>
  );
}

/** Records a payment against one contribution line, starting from what the line still owes. */
export function CreatePaiementSheet({
  cotisation,
  onClosed,
}: {
  cotisation: AdminCotisationModel;
  onClosed: () => void;
}) {
  const action = useAdminPaiementFormAction();
  // The amount starts at the whole remainder: left as it is, it settles the line, and a smaller
  // figure records a partial payment. The method starts at null, which the `methodeRequired` rule
  // refuses until one is picked.
  const form = useForm<PaiementForm>({
    defaultValues: {
      datePaiement: localIsoDate(),
      methodeId: null,
      montant: ThousandsSeparatorInputFormatter.format(cotisation.montantRestant),
    },
  });
  // The method's rule lives on the selector, which is not rendered when the list fails to load.
  // The null test in `onSubmit` therefore has to stand on its own: it yields false without calling
  // the action.
  return (
    <FormSheet
      title="Encaisser un paiement"
      form={form}
      submitLabel="Valider l'encaissement"
      onSubmit={async (values) =>
        // Without the methods list there is no method to send: nothing is recorded.
        values.methodeId !== null &&
        action.createPaiement(
          cotisation.id,
          values.datePaiement,
          values.methodeId,
          ThousandsSeparatorInputFormatter.parse(values.montant) as number,
        )
      }
      successMessage="Paiement encaissé avec succès !"
      action={action}
      errorTitle="Paiement refusé"
      errorIcon="warning"
      onClosed={onClosed}
    >
      <CotisationSummary cotisation={cotisation} />
      <ShareRecuButton cotisationId={cotisation.id} />
      <PaiementFields
        control={form.control}
        dateLabel="Date du paiement (JJ/MM/AAAA) "
        dateMessage="Date requise"
        methodesError="Erreur chargement méthodes"
        methodeRequired
        montantLabel="Montant encaissé (FCFA) "
        validateMontant={(text) =>
          checkMontant(text, cotisation.montantRestant, {
            empty: 'Saisissez un montant',
            over: 'Ne peut pas dépasser le reste !',
          })
        }
      />
    </FormSheet>
  );
}

/**
 * The remainder shown here is the same `montantRestant` that prefills the amount and serves as its
 * ceiling, so the figure on display is the limit enforced.
 */
function CotisationSummary({ cotisation }: { cotisation: AdminCotisationModel }) {
  return (
    <div className="paiement-sheet-summary">
      <div className="paiement-sheet-summary-name">{`${cotisation.nom} ${cotisation.prenom}`}</div>
      <div className="paiement-sheet-summary-code">{cotisation.code}</div>
      <div className="paiement-sheet-summary-rest">
        <span className="paiement-sheet-summary-rest-label">Reste à payer :</span>
        <span className="paiement-sheet-summary-rest-amount">
          {CurrencyHelper.toFCFA(cotisation.montantRestant)}
        </span>
      </div>
    </div>
  );
}
