/*
 * Lets the officer pick a year and then one of its months, and sends the pair to be closed. The
 * month field depends on the year: the watched year selects its options, and changing it clears
 * the month. Submitting goes through executerCloture, and FormSheet receives the same action to
 * report a refusal.
 */
import { IonIcon } from '@ionic/react';
import { calendarNumberOutline, calendarOutline, checkmarkCircle } from 'ionicons/icons';
import { useForm, useWatch } from 'react-hook-form';
import { FormSheet, SelectField } from '../../core/form';
import { InfoSheet } from '../../core/ui';
import { type AdminPeriodeDisponibleModel, periodeMonths, periodeYears } from './AdminClotureModel';
import { useAdminClotureAction } from './adminCloturesController';

const TITLE = 'Exécuter une Clôture';

/** Closes one of the months the server offers; says so when none waits. */
export function CreateClotureSheet({
  periodes,
  onClosed,
}: {
  periodes: AdminPeriodeDisponibleModel[];
  onClosed: () => void;
}) {
  // The form is a component of its own, so its hooks are set up only when there is a month to
  // close.
  return periodes.length === 0 ? (
    <UpToDateSheet onClosed={onClosed} />
  ) : (
    <ClotureFormSheet periodes={periodes} onClosed={onClosed} />
  );
}

/**
 * Null means not chosen yet. The casts in onSubmit rely on the validation having refused null
 * first.
 */
type ClotureForm = { annee: number | null; mois: number | null };

/**
 * React Hook Form takes true as valid and a string as the error to show.
 */
const chosen = (value: number | null) => value !== null || 'Requis';

function ClotureFormSheet({
  periodes,
  onClosed,
}: {
  periodes: AdminPeriodeDisponibleModel[];
  onClosed: () => void;
}) {
  const action = useAdminClotureAction();
  const form = useForm<ClotureForm>({ defaultValues: { annee: null, mois: null } });
  // Watching redraws the sheet when the year changes, which refreshes the month options and
  // enables the field.
  const annee = useWatch({ control: form.control, name: 'annee' });
  return (
    <FormSheet
      title={TITLE}
      form={form}
      submitLabel="Verrouiller la période"
      onSubmit={(values) => action.executerCloture(values.annee as number, values.mois as number)}
      successMessage="Période verrouillée !"
      action={action}
      errorTitle="Erreur"
      onClosed={onClosed}
    >
      <SelectField
        control={form.control}
        name="annee"
        label="Année "
        required
        icon={calendarOutline}
        options={periodeYears(periodes).map((year) => ({ value: year, label: String(year) }))}
        // Another year's months are not this year's: the month is chosen again.
        rules={{ validate: chosen, onChange: () => form.setValue('mois', null) }}
      />
      <SelectField
        control={form.control}
        name="mois"
        label="Mois à clôturer "
        required
        icon={calendarNumberOutline}
        options={periodeMonths(periodes, annee)}
        disabled={annee === null}
        rules={{ validate: chosen }}
      />
    </FormSheet>
  );
}

/**
 * Has no form and no action: it can only be closed.
 */
function UpToDateSheet({ onClosed }: { onClosed: () => void }) {
  return (
    <InfoSheet label={TITLE} onClosed={onClosed}>
      {() => (
        <>
          <h2 className="form-sheet-title">{TITLE}</h2>
          <div className="cloture-up-to-date">
            <IonIcon icon={checkmarkCircle} className="cloture-up-to-date-icon" aria-hidden="true" />
            <strong>Tout est à jour !</strong>
            <span>Aucun paiement en attente de clôture.</span>
          </div>
        </>
      )}
    </InfoSheet>
  );
}
