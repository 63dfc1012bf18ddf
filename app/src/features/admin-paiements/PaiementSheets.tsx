import { useQuery } from '@tanstack/react-query';
import { calendarOutline, cashOutline, walletOutline } from 'ionicons/icons';
import { type Control, useForm } from 'react-hook-form';
import { DateField, FormSheet, SelectField, TextField } from '../../core/form';
import { CurrencyHelper, localIsoDate, ThousandsSeparatorInputFormatter } from '../../core/format';
import { QueryView } from '../../core/ui';
import type { AdminPaiementModel } from './AdminPaiementModel';
import { fetchMethodePaiementsProvider, useAdminEditPaiementAction } from './adminPaiementController';
import { checkMontant, FIRST_PAYMENT_DAY, initialPaiementDate, paiementCeiling } from './adminPaiementsLogic';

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
  methodesError: string;
  /** Whether a method must be chosen ("Requis"); the edit sheet starts on the payment's own. */
  methodeRequired: boolean;
  montantLabel: string;
  validateMontant: (text: string) => string | true;
}) {
  const methodes = useQuery(fetchMethodePaiementsProvider);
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
            options={list.map((methode) => ({ value: methode.id, label: methode.libelle }))}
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
  const form = useForm<PaiementForm>({
    defaultValues: {
      datePaiement: initialPaiementDate(paiement.datePaiement, localIsoDate()),
      methodeId: paiement.methodePaiementId,
      montant: ThousandsSeparatorInputFormatter.format(paiement.montantPaye),
    },
  });
  const ceiling = paiementCeiling(paiement);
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
