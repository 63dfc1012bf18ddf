/*
 * Builds the two sheets that create and correct contribution lines. Both hold the same form shape,
 * show their common inputs through `LineFields` and turn the values into a request line with
 * `toLine`, which the shared form action then sends. The chosen type decides whether the line is
 * dated by month or by day. The mode, which can be changed in the create sheet alone, decides
 * whether a member is sent. `toLine` relies on the fields' rules having refused an unchosen type
 * beforehand.
 */
import { IonChip } from '@ionic/react';
import {
  calendarClearOutline,
  calendarOutline,
  cashOutline,
  documentTextOutline,
  layersOutline,
  personOutline,
} from 'ionicons/icons';
import { type Control, type UseFormReturn, useController, useForm, useWatch } from 'react-hook-form';
import { DateField, FormSheet, SelectField, TEXT_LIMITS, TextField } from '../../core/form';
import { localIsoDate, ThousandsSeparatorInputFormatter } from '../../core/format';
import {
  type AdminCotisationDataPackage,
  type AdminCotisationModel,
  type AdminDropdownItemModel,
  isMensuelle,
} from './AdminCotisationModel';
import {
  type CotisationLine,
  type GenerationMode,
  useAdminCotisationFormAction,
} from './adminCotisationsController';

/**
 * What the inputs hold, not what is sent: a null id means nothing is chosen yet, and text stays as
 * typed until `toLine` converts it.
 */
type CotisationForm = {
  mode: GenerationMode;
  membreId: number | null;
  typeId: number | null;
  /** "yyyy-MM" and "yyyy-MM-dd": both are kept when the type changes, the type decides which is sent. */
  mois: string;
  date: string;
  /**
   * Grouped text as displayed, such as "15 000"; it becomes a number on submit.
   */
  montant: string;
  description: string;
};

// The pickers' range.
const FIRST_DAY = '2020-01-01';
/**
 * Both limits are full days; the month field uses their first seven characters, "2020-01" and
 * "2100-01".
 */
const LAST_DAY = '2100-01-01';

/**
 * Converts validated values into the line to send, with exactly one of `mois` and `date` non-null.
 * For a monthly type, an amount shown as "15 000" and a note "  Mars  " give `montant` 15000,
 * `date` null and `description` "Mars". A note of spaces becomes null. The cast on `typeId` is
 * sound only after the type's rule has run, so do not call this on a form that has not been
 * validated.
 */
function toLine(values: CotisationForm, types: readonly AdminDropdownItemModel[]): CotisationLine {
  const mensuelle = isMensuelle(values.typeId, types);
  return {
    // "Automatique" charges every member: a member chosen before the switch is not sent.
    membreId: values.mode === 'Manuel' ? values.membreId : null,
    typeId: values.typeId as number,
    mois: mensuelle ? values.mois : null,
    date: mensuelle ? null : values.date,
    montant: ThousandsSeparatorInputFormatter.parse(values.montant) ?? 0,
    description: values.description.trim() || null,
  };
}

/**
 * Two chips acting as a radio group on the form's `mode` field. `CreateCotisationSheet` watches
 * the same field, so a click here also shows or hides the member box.
 */
function ModeChips({ control }: { control: Control<CotisationForm> }) {
  const { field } = useController({ control, name: 'mode' });
  // Pairs the value stored and sent as `mode_generation` with the label shown to the user.
  const chips: [GenerationMode, string][] = [
    ['Manuel', 'Individuelle'],
    ['Automatique', 'En Masse (Auto)'],
  ];
  return (
    <div className="cotisation-mode" role="radiogroup">
      {chips.map(([mode, label]) => (
        <IonChip
          key={mode}
          role="radio"
          // Written out: React sets a bare boolean on a custom element as an empty attribute.
          aria-checked={field.value === mode ? 'true' : 'false'}
          className={field.value === mode ? 'cotisation-mode-chip selected' : 'cotisation-mode-chip'}
          onClick={() => field.onChange(mode)}
        >
          {label}
        </IonChip>
      ))}
    </div>
  );
}

/** The fields both sheets share, under the member choice; `requiredMessage` is the type's refusal. */
function LineFields({
  form,
  types,
  requiredMessage,
  amountMessage,
}: {
  form: UseFormReturn<CotisationForm>;
  types: readonly AdminDropdownItemModel[];
  requiredMessage: string;
  /**
   * Separate from `requiredMessage` because the create sheet words a missing amount differently;
   * the edit sheet passes the same text for both.
   */
  amountMessage: string;
}) {
  // Watched so that a change of type re-renders these fields and swaps the month input for the day
  // input, or back.
  const typeId = useWatch({ control: form.control, name: 'typeId' });
  // Rule for whichever date input is displayed: returning true accepts the value, returning a
  // string refuses it with that message.
  const filled = (text: string) => text !== '' || 'Requis';
  return (
    <>
      <SelectField
        control={form.control}
        name="typeId"
        label="Type de Cotisation "
        required
        icon={layersOutline}
        items={types}
        rules={{ validate: (id) => id !== null || requiredMessage }}
      />
      {isMensuelle(typeId, types) ? (
        // Keyed: the two fields hold different values, so switching type must not reuse one for the other.
        <DateField
          key="month"
          unit="month"
          control={form.control}
          name="mois"
          label="Mois concerné (MM/AAAA) "
          required
          icon={calendarOutline}
          min={FIRST_DAY.slice(0, 7)}
          max={LAST_DAY.slice(0, 7)}
          rules={{ validate: filled }}
        />
      ) : (
        <DateField
          key="day"
          control={form.control}
          name="date"
          label="Date d'émission (JJ/MM/AAAA) "
          required
          icon={calendarClearOutline}
          min={FIRST_DAY}
          max={LAST_DAY}
          rules={{ validate: filled }}
        />
      )}
      <TextField
        control={form.control}
        name="montant"
        label="Montant requis (FCFA) "
        required
        icon={cashOutline}
        inputmode="numeric"
        formatter={ThousandsSeparatorInputFormatter}
        rules={{ validate: (montant) => montant !== '' || amountMessage }}
      />
      <TextField
        control={form.control}
        name="description"
        maxlength={TEXT_LIMITS.cotisationDescription}
        label="Note ou Description"
        icon={documentTextOutline}
      />
    </>
  );
}

/**
 * Starts in "Manuel" with no member, type or amount, and with today's month and day both filled
 * in, so that either kind of type has a date ready. On submit the mode is passed beside the line,
 * because it is not part of `CotisationLine`.
 */
export function CreateCotisationSheet({
  data,
  onClosed,
}: {
  data: AdminCotisationDataPackage;
  onClosed: () => void;
}) {
  const action = useAdminCotisationFormAction();
  // Local day, from which both defaults are cut: "2026-03-31" gives `mois` "2026-03" and `date`
  // "2026-03-31".
  const today = localIsoDate();
  const form = useForm<CotisationForm>({
    defaultValues: {
      mode: 'Manuel',
      membreId: null,
      typeId: null,
      mois: today.slice(0, 7),
      date: today,
      montant: '',
      description: '',
    },
  });
  // Hiding the member box does not clear the value already chosen; `toLine` is what keeps it out
  // of a bulk request.
  const mode = useWatch({ control: form.control, name: 'mode' });
  return (
    <FormSheet
      title="Nouvelle Cotisation"
      form={form}
      submitLabel="Lancer l'enregistrement"
      onSubmit={(values) => action.createCotisation(values.mode, toLine(values, data.typesCotisations))}
      successMessage="Opération effectuée avec succès !"
      action={action}
      errorTitle="Impossible de créer"
      errorIcon="warning"
      onClosed={onClosed}
    >
      <ModeChips control={form.control} />
      {mode === 'Manuel' && (
        <SelectField
          control={form.control}
          name="membreId"
          label="Sélectionner le membre "
          required
          icon={personOutline}
          items={data.membresRecensement}
          rules={{
            // The mode is read from the form's values when the rule runs: a missing member is
            // refused in "Manuel" and accepted in "Automatique", where the line has no single
            // member.
            validate: (id, values) => values.mode !== 'Manuel' || id !== null || 'Ce champ est requis',
          }}
        />
      )}
      <LineFields
        form={form}
        types={data.typesCotisations}
        requiredMessage="Ce champ est requis"
        amountMessage="Saisissez un montant"
      />
    </FormSheet>
  );
}

/** The line's issue day, or today when the server sent no full date. */
function issueDay(dateEnregistrement: string): string {
  // Drops a time part if there is one: "2026-03-31T08:00:00" gives "2026-03-31", while "2026-03"
  // fails the pattern and yields today.
  const day = dateEnregistrement.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : localIsoDate();
}

/**
 * Opens on an existing line and sends its corrected values under the line's id. `membreId` is set
 * again after the spread because `updateCotisation` requires a number where `CotisationLine`
 * allows null; the member's rule has refused null by then.
 */
export function EditCotisationSheet({
  data,
  cotisation,
  onClosed,
}: {
  data: AdminCotisationDataPackage;
  cotisation: AdminCotisationModel;
  onClosed: () => void;
}) {
  const action = useAdminCotisationFormAction();
  // Feeds both `mois` and `date`, so a change of type finds a date from the line itself.
  const day = issueDay(cotisation.dateEnregistrement);
  // The mode has no chips in this sheet; it stays "Manuel" so that `toLine` keeps the member. The
  // amount is formatted up front to look as if typed, and a null note becomes an empty string,
  // which `toLine` turns back into null.
  const form = useForm<CotisationForm>({
    defaultValues: {
      mode: 'Manuel',
      membreId: cotisation.membreId,
      typeId: cotisation.typeId,
      mois: day.slice(0, 7),
      date: day,
      montant: ThousandsSeparatorInputFormatter.format(cotisation.montantTotal),
      description: cotisation.description ?? '',
    },
  });
  // A line's member may no longer be chargeable: keep them offered under the line's own name.
  const members = data.membresRecensement.some((member) => member.id === cotisation.membreId)
    ? data.membresRecensement
    : [
        ...data.membresRecensement,
        { id: cotisation.membreId, libelle: `${cotisation.nom} ${cotisation.prenom}` },
      ];
  return (
    <FormSheet
      title="Modifier la cotisation"
      form={form}
      submitLabel="Enregistrer les modifications"
      onSubmit={(values) =>
        action.updateCotisation(cotisation.id, {
          ...toLine(values, data.typesCotisations),
          membreId: values.membreId as number,
        })
      }
      successMessage="Modifications enregistrées."
      action={action}
      errorTitle="Opération refusée"
      errorIcon="warning"
      onClosed={onClosed}
    >
      <p className="cotisation-sheet-code">{cotisation.code}</p>
      <SelectField
        control={form.control}
        name="membreId"
        label="Membre "
        required
        icon={personOutline}
        items={members}
        rules={{ validate: (id) => id !== null || 'Requis' }}
      />
      <LineFields form={form} types={data.typesCotisations} requiredMessage="Requis" amountMessage="Requis" />
    </FormSheet>
  );
}
