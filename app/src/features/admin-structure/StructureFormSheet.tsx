/*
 * Creates or edits a structure through one form sheet, the presence of a structure deciding which.
 * Text fields live in the form, while the picked logo is a blob held in separate state and joined
 * to them on submit. The action answers with null or a refusal text, which the sheet shows in its
 * own box instead of the usual error dialog. Nothing typed is lost on a refusal, since the form
 * values are not reset.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, business, calendarOutline, cameraOutline, cashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { DateField, FormSheet, TEXT_LIMITS, TextAreaField, TextField } from '../../core/form';
import { localIsoDate, ThousandsSeparatorInputFormatter } from '../../core/format';
import { CROP_PRESETS } from '../../core/platform';
import { useCachedImageUrl, useImagePick, useObjectUrl } from '../../core/ui';
import { useStructureAction } from './adminStructureController';
import type { StructureModel } from './StructureModel';

/**
 * All fields are texts, the amount included, which keeps its thousands separators until submit.
 */
type StructureForm = { nom: string; slogan: string; dateCreation: string; montant: string; mission: string };

/**
 * Text made of spaces counts as empty, in line with the trimming done on submit.
 */
const required = { validate: (text: string) => text.trim() !== '' || 'Requis' };

/** An amount as the amount field writes it (thousands grouped). */
const grouped = (amount: number) =>
  ThousandsSeparatorInputFormatter.formatEditUpdate(
    { text: '', caret: 0 },
    { text: String(amount), caret: 0 },
  ).text;

function startValues(structure: StructureModel | null): StructureForm {
  // Keeps the day part of a longer timestamp: "2019-05-04T10:00:00" becomes "2019-05-04". A
  // missing or shorter text falls back to today, which is also the start value for a new
  // structure.
  const date = structure?.dateCreation ?? '';
  return {
    nom: structure?.nom ?? '',
    slogan: structure?.slogan ?? '',
    dateCreation: date.length >= 10 ? date.slice(0, 10) : localIsoDate(),
    montant:
      structure?.montantCotisationMensuelle != null ? grouped(structure.montantCotisationMensuelle) : '',
    mission: structure?.mission ?? '',
  };
}

/** The logo box: the picked picture, else the current logo; a tap picks and crops a square one. */
function LogoBox({
  currentUrl,
  logo,
  onPicked,
}: {
  /**
   * The logo already stored, or null when there is none or when creating.
   */
  currentUrl: string | null;
  logo: Blob | null;
  onPicked: (blob: Blob) => void;
}) {
  // A local address for the blob, so the new picture shows before it is uploaded.
  const picked = useObjectUrl(logo);
  // Hooks must run on each render, so this one is called even without a logo; the next line then
  // ignores its result.
  const current = useCachedImageUrl(currentUrl ?? '');
  // The picked picture wins over the stored one, and with neither the box shows the camera icon.
  const shown = picked ?? (currentUrl ? current : null);
  const _pickImage = useImagePick(CROP_PRESETS.logo, onPicked);
  return (
    <button
      type="button"
      className={picked ? 'structure-logo-box picked' : 'structure-logo-box'}
      aria-label="Logo"
      onClick={_pickImage}
    >
      {shown ? <img src={shown} alt="" /> : <IonIcon icon={cameraOutline} aria-hidden="true" />}
    </button>
  );
}

/** Creates the structure, or edits `structure`; a refusal shows in the sheet's own error box. */
export function StructureFormSheet({
  structure,
  onClosed,
}: {
  structure: StructureModel | null;
  onClosed: () => void;
}) {
  const action = useStructureAction();
  const form = useForm<StructureForm>({ defaultValues: startValues(structure) });
  // Stays null until a picture is picked, so an edit that leaves the logo alone passes null to the
  // action.
  const [logo, setLogo] = useState<Blob | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Resolves to true on success and false on a refusal, which is how FormSheet learns the outcome.
  const _submit = async (values: StructureForm) => {
    setRunning(true);
    // Clears the previous refusal so that it does not stay on screen during the new attempt.
    setError(null);
    // The names are those the server expects. The amount loses everything but its digits, so "5
    // 000" is sent as "5000" and an empty field as an empty text.
    const fields = {
      nom: values.nom.trim(),
      slogan: values.slogan.trim(),
      date_creation: values.dateCreation,
      montant_cotisation_mensuelle: values.montant.replace(/\D/g, ''),
      mission: values.mission.trim(),
    };
    // Both calls resolve to null when the server accepts, otherwise to the message to show.
    const refusal = structure
      ? await action.updateStructure(structure.id, fields, logo)
      : await action.createStructure(fields, logo);
    setRunning(false);
    setError(refusal);
    return refusal === null;
  };

  // The start values are read when the form is created, so the sheet must be mounted anew to edit
  // another structure. The action passed below is built from running, and its two states are idle
  // and loading.
  return (
    <FormSheet
      title={structure ? 'Modifier la structure' : 'Enregistrer votre structure'}
      form={form}
      submitLabel="Enregistrer"
      onSubmit={_submit}
      successMessage={structure ? 'Structure mise à jour !' : 'Structure créée avec succès !'}
      // Refusals show in the box below, not in a dialog: the state never turns to an error.
      action={{ state: { status: running ? 'loading' : 'idle' }, isLoading: running }}
      errorTitle="Erreur"
      onClosed={onClosed}
    >
      <LogoBox currentUrl={structure?.logoUrl ?? null} logo={logo} onPicked={setLogo} />
      <TextField
        control={form.control}
        name="nom"
        maxlength={TEXT_LIMITS.structureNom}
        label="Nom de la structure "
        required
        icon={business}
        rules={required}
      />
      <TextField
        control={form.control}
        name="slogan"
        maxlength={TEXT_LIMITS.structureSlogan}
        label="Slogan"
      />
      <div className="structure-form-row">
        <DateField
          control={form.control}
          name="dateCreation"
          label="Date de création (JJ/MM/AAAA)"
          icon={calendarOutline}
          min="1900-01-01"
          max={localIsoDate()}
          rules={required}
        />
        <TextField
          control={form.control}
          name="montant"
          label="Cotisation (FCFA)"
          icon={cashOutline}
          inputmode="numeric"
          formatter={ThousandsSeparatorInputFormatter}
        />
      </div>
      <TextAreaField
        control={form.control}
        name="mission"
        maxlength={TEXT_LIMITS.structureMission}
        label="Mission de la structure"
        rows={3}
      />
      {error && (
        <div className="structure-form-error" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}
    </FormSheet>
  );
}
