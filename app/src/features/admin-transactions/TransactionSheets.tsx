/*
 * Provides the two forms that write to the journal, one to record a transaction and one to correct
 * it. In the creation form the chosen type decides which extra fields appear, which of them are
 * required and which keys end up in the request. The form keeps what the inputs hold, mostly text,
 * and a single conversion step builds the typed body just before sending. The correction form is
 * much narrower and sends only a date and a reason. Both hand their action to the form sheet along
 * with the submit callback.
 */
import { calendarOutline, cashOutline, scaleOutline, shuffleOutline, walletOutline } from 'ionicons/icons';
import { useForm, useWatch } from 'react-hook-form';
import { DateField, FormSheet, SelectField, TEXT_LIMITS, TextAreaField, TextField } from '../../core/form';
import { DigitsOnlyInputFormatter, localIsoDate, ThousandsSeparatorInputFormatter } from '../../core/format';
import type { AdminCompteSimpleModel } from '../admin-comptes';
import { type AdminTransactionModel, correctionStartDate, TRANSACTION_TYPES } from './AdminTransactionModel';
import { type TransactionBody, useAdminTransactionFormAction } from './adminTransactionsController';

// The picker's range: the organisation's books start in 2020.
const FIRST_DAY = '2020-01-01';
const LAST_DAY = '2100-01-01';
/**
 * For the fields that are always shown. The account and the duration depend on the type, so they
 * use `validate` functions instead.
 */
const REQUIRED = { required: 'Requis' } as const;

type CreateForm = {
  type: string;
  /**
   * Null means that no account is chosen; it is also the value restored whenever the type changes.
   */
  compteId: number | null;
  date: string;
  /**
   * Digits as typed, turned into a number only in `toBody`.
   */
  duree: string;
  montant: string;
  motif: string;
};

// An exceptional contribution always enters the main treasury: no account to choose.
const needsCompte = (type: string) => type !== '' && type !== 'apport_cotisation';
/**
 * A capex also passes `needsCompte`, so it asks for both an account and a duration.
 */
const isCapex = (type: string) => type === 'depense_capex';

/**
 * Builds the request from the type, not from which values happen to be filled: a duration typed
 * before switching away from capex is left out. Spreading `false` adds no key, so a field that
 * does not apply is absent rather than null. For example, `depense_capex` with account 7 and
 * duration "36" gives `compte_cible_id: 7` and `duree_amortissement_mois: 36`; `apport_cotisation`
 * gives neither.
 */
function toBody(values: CreateForm): TransactionBody {
  return {
    type_transaction: values.type,
    montant: ThousandsSeparatorInputFormatter.parse(values.montant) ?? 0,
    date_transaction: values.date,
    motif: values.motif.trim(),
    ...(needsCompte(values.type) && values.compteId !== null && { compte_cible_id: values.compteId }),
    ...(isCapex(values.type) && { duree_amortissement_mois: Number(values.duree) }),
  };
}

/**
 * `comptes` may be empty or hold only the main account. The account list then has no choices, and
 * only `apport_cotisation` can pass validation, since every other type requires an account.
 */
export function CreateTransactionSheet({
  comptes,
  onClosed,
}: {
  comptes: AdminCompteSimpleModel[];
  onClosed: () => void;
}) {
  const action = useAdminTransactionFormAction();
  // The empty type hides both conditional fields until a type is picked; the date starts at
  // today's local date.
  const form = useForm<CreateForm>({
    defaultValues: { type: '', compteId: null, date: localIsoDate(), duree: '', montant: '', motif: '' },
  });
  // Subscribes to the type so that the sheet renders again when it changes, which makes the
  // conditional fields appear or disappear.
  const type = useWatch({ control: form.control, name: 'type' });
  // The main treasury is the source or the destination the server picks itself.
  const choices = comptes
    .filter((c) => c.typeCompte !== 'principal')
    .map((c) => ({ value: c.id, label: c.nom }));

  // The two `validate` rules test the type again from the form's values, so they pass whenever
  // their field does not apply. With a null account, `recette_projet` answers "Requis" while
  // `apport_cotisation` goes through. The account is compared with null, not tested for
  // truthiness, so an id of 0 would count as chosen.
  return (
    <FormSheet
      title="Nouvelle Transaction"
      form={form}
      submitLabel="Valider l'opération"
      onSubmit={(values) => action.createTransaction(toBody(values))}
      successMessage="Transaction comptabilisée !"
      action={action}
      errorTitle="Rejet Métier"
      onClosed={onClosed}
    >
      <SelectField
        control={form.control}
        name="type"
        label="Nature de l'opération "
        required
        icon={shuffleOutline}
        options={TRANSACTION_TYPES}
        // An account chosen for another type may not suit this one.
        rules={{ required: 'Requis', onChange: () => form.setValue('compteId', null) }}
      />
      {needsCompte(type) && (
        <SelectField
          control={form.control}
          name="compteId"
          label={type === 'recette_projet' ? 'Compte à Créditer ' : 'Compte concerné (Projet) '}
          required
          icon={walletOutline}
          options={choices}
          rules={{ validate: (id, values) => !needsCompte(values.type) || id !== null || 'Requis' }}
        />
      )}
      <DateField
        control={form.control}
        name="date"
        label="Date (JJ/MM/AAAA) "
        required
        icon={calendarOutline}
        min={FIRST_DAY}
        max={LAST_DAY}
        rules={REQUIRED}
      />
      {isCapex(type) && (
        <TextField
          control={form.control}
          name="duree"
          label="Durée d'amortissement (Mois) "
          required
          icon={scaleOutline}
          inputmode="numeric"
          formatter={DigitsOnlyInputFormatter}
          rules={{ validate: (duree, values) => !isCapex(values.type) || duree !== '' || 'Requis' }}
        />
      )}
      <TextField
        control={form.control}
        name="montant"
        label="Montant (FCFA) "
        required
        icon={cashOutline}
        inputmode="numeric"
        formatter={ThousandsSeparatorInputFormatter}
        rules={REQUIRED}
      />
      <TextAreaField
        control={form.control}
        name="motif"
        maxlength={TEXT_LIMITS.motif}
        label="Motif de l'opération "
        required
        rows={2}
        rules={REQUIRED}
      />
    </FormSheet>
  );
}

type EditForm = { date: string; motif: string };

/** Only the date and the motif of a movement may be corrected; amounts and accounts never change. */
export function EditTransactionSheet({
  transaction,
  onClosed,
}: {
  transaction: AdminTransactionModel;
  onClosed: () => void;
}) {
  const action = useAdminTransactionFormAction();
  // These defaults are read when the form is created, so a later change of the `transaction` prop
  // does not by itself refill the fields.
  const form = useForm<EditForm>({
    defaultValues: {
      date: correctionStartDate(transaction.dateTransaction, localIsoDate()),
      motif: transaction.motif,
    },
  });
  // The id comes from the prop and is not a form value. A successful update invalidates the
  // `admin-transactions` keys, so the journal shows the corrected date and reason after it is
  // fetched again.
  return (
    <FormSheet
      title="Corriger la transaction"
      form={form}
      submitLabel="Sauvegarder"
      onSubmit={(values) => action.updateTransaction(transaction.id, values.date, values.motif.trim())}
      successMessage="Modifications enregistrées !"
      action={action}
      errorTitle="Modification refusée"
      onClosed={onClosed}
    >
      <p className="trx-sheet-notice">Seuls le motif et la date sont modifiables.</p>
      <DateField
        control={form.control}
        name="date"
        label="Date (JJ/MM/AAAA) "
        required
        icon={calendarOutline}
        min={FIRST_DAY}
        max={LAST_DAY}
        rules={REQUIRED}
      />
      <TextAreaField
        control={form.control}
        name="motif"
        maxlength={TEXT_LIMITS.motif}
        label="Motif corrigé "
        required
        rows={3}
        rules={REQUIRED}
      />
    </FormSheet>
  );
}
