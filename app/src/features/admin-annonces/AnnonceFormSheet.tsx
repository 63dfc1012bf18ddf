/*
 * Shows the sheet that creates or edits an announcement and sends it to the server. startValues
 * turns the stored announcement, or nothing, into the form's flat values; the fields edit these
 * through react-hook-form, while the picked banner lives in separate component state. On submit
 * both are joined into one input for saveAnnonce, with the texts trimmed and the two channel boxes
 * turned back into codes. The same action object goes to FormSheet, so saving and its progress
 * share one state.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircle, imageOutline, peopleOutline, textOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import {
  CheckboxField,
  DateField,
  FormSheet,
  SelectField,
  TEXT_LIMITS,
  TextAreaField,
  TextField,
} from '../../core/form';
import { localIsoDate } from '../../core/format';
import { CROP_PRESETS } from '../../core/platform';
import { useImagePick, useObjectUrl } from '../../core/ui';
import { type AdminAnnonceModel, channelCodes, isMailChannel, TARGET_GROUPS } from './AdminAnnonceModel';
import { useAdminAnnonceAction } from './adminAnnoncesController';

/**
 * The values as the fields edit them: dates as "yyyy-MM-dd" text, channels as two booleans. The
 * banner is left out because it is a Blob held in its own state.
 */
type AnnonceForm = {
  objet: string;
  message: string;
  groupe: string;
  dateDebut: string;
  dateFin: string;
  mail: boolean;
  sms: boolean;
};

/**
 * Checks the shape alone, not the calendar: "2026-13-45" passes, "20/12/2026" does not.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A stored date's day, or `fallback` when its first 10 characters are not a "yyyy-MM-dd" day. */
const dayOf = (text: string, fallback: string) =>
  ISO_DAY.test(text.slice(0, 10)) ? text.slice(0, 10) : fallback;

/**
 * Builds the first values of the form. A new announcement runs from today to the same weekday next
 * week; an edited one keeps its own days, and today or a week from now stands in only for a date
 * that dayOf can't read.
 */
function startValues(annonce: AdminAnnonceModel | null): AnnonceForm {
  const now = new Date();
  const today = localIsoDate(now);
  // The Date constructor carries an overflowing day into the next month: 28 December gives day 35
  // of December, which is 4 January. Counting calendar days also avoids the hour lost or gained at
  // a clock change.
  const inAWeek = localIsoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7));
  if (!annonce) {
    return {
      objet: '',
      message: '',
      groupe: 'Tout le monde',
      dateDebut: today,
      dateFin: inAWeek,
      mail: false,
      sms: false,
    };
  }
  // Stored dates may carry a time: "2026-12-20 08:00:00" starts the field at "2026-12-20". The
  // channel codes shrink to two booleans here, and saving builds the list again from those two
  // with channelCodes.
  return {
    objet: annonce.objet,
    message: annonce.message,
    groupe: annonce.groupeDestinataire,
    dateDebut: dayOf(annonce.dateDebutDiffusion, today),
    dateFin: dayOf(annonce.dateFinDiffusion, inAWeek),
    mail: annonce.modeNotification.some(isMailChannel),
    sms: annonce.modeNotification.includes('sms'),
  };
}

// Only an empty text is refused: blanks alone pass and are sent trimmed.
const required = { validate: (text: string) => text !== '' || 'Requis' };

/** The banner tile: what will be sent, and a tap to pick and crop another picture. */
function BannerTile({
  hasCurrent,
  image,
  onPicked,
}: {
  /**
   * Changes the wording only: whether the stored announcement has a picture, which stays in place
   * until another is picked.
   */
  hasCurrent: boolean;
  image: Blob | null;
  onPicked: (blob: Blob) => void;
}) {
  const preview = useObjectUrl(image);
  const pick = useImagePick(CROP_PRESETS.banner, onPicked);
  return (
    <button
      type="button"
      className={image ? 'annonce-banner-tile ready' : 'annonce-banner-tile'}
      onClick={pick}
    >
      {preview && <img src={preview} alt="" className="annonce-banner-preview" />}
      <IonIcon icon={image ? checkmarkCircle : imageOutline} aria-hidden="true" />
      <span>
        {image
          ? 'Image prête ✅'
          : hasCurrent
            ? "Remplacer l'image actuelle"
            : 'Ajouter une image (bannière)'}
      </span>
    </button>
  );
}

/** Creates an announcement, or edits `annonce`; the banner travels with the form. */
export function AnnonceFormSheet({
  annonce,
  onClosed,
}: {
  annonce: AdminAnnonceModel | null;
  onClosed: () => void;
}) {
  const action = useAdminAnnonceAction();
  // startValues runs on every render, but react-hook-form keeps the defaults of the first one, so
  // typed text survives a render. Giving a mounted sheet another announcement would not refill its
  // fields.
  const form = useForm<AnnonceForm>({ defaultValues: startValues(annonce) });
  // Null until a picture is picked. Saving with null sends no image part at all.
  const [image, setImage] = useState<Blob | null>(null);
  // A stored group that TARGET_GROUPS doesn't list is added as an extra option labelled with its
  // own value. Without it the select would have no option matching the current value.
  const groups = TARGET_GROUPS.some((group) => group.value === form.getValues('groupe'))
    ? TARGET_GROUPS
    : [...TARGET_GROUPS, { value: form.getValues('groupe'), label: form.getValues('groupe') }];

  return (
    <FormSheet
      title={annonce ? "Modifier l'annonce" : 'Nouvelle Annonce'}
      form={form}
      submitLabel="Publier l'annonce"
      onSubmit={(values) =>
        action.saveAnnonce({
          objet: values.objet.trim(),
          message: values.message.trim(),
          groupeDestinataire: values.groupe,
          dateDebut: values.dateDebut,
          dateFin: values.dateFin,
          channels: channelCodes(values.mail, values.sms),
          id: annonce?.id ?? null,
          image,
        })
      }
      successMessage="Annonce publiée !"
      action={action}
      errorTitle="Publication refusée"
      onClosed={onClosed}
    >
      <TextField
        control={form.control}
        name="objet"
        maxlength={TEXT_LIMITS.annonceObjet}
        label="Objet de l'annonce"
        required
        icon={textOutline}
        rules={required}
      />
      <TextAreaField
        control={form.control}
        name="message"
        maxlength={TEXT_LIMITS.annonceMessage}
        label="Message complet"
        required
        rows={4}
        rules={required}
      />
      <SelectField
        control={form.control}
        name="groupe"
        label="Groupe destinataire"
        icon={peopleOutline}
        options={groups}
      />
      <BannerTile hasCurrent={Boolean(annonce?.imageUrl)} image={image} onPicked={setImage} />
      <div className="annonce-dates">
        <DateField
          control={form.control}
          name="dateDebut"
          label="Début (JJ/MM/AAAA)"
          icon={calendarOutline}
          required
          min="2020-01-01"
          max="2100-01-01"
          rules={required}
        />
        <DateField
          control={form.control}
          name="dateFin"
          label="Fin (JJ/MM/AAAA)"
          icon={calendarOutline}
          required
          min="2020-01-01"
          max="2100-01-01"
          rules={required}
        />
      </div>
      <p className="annonce-channels-caption">Notifications push/externes :</p>
      <div className="annonce-channels">
        <CheckboxField control={form.control} name="mail" label="Email" />
        <CheckboxField control={form.control} name="sms" label="SMS" />
      </div>
    </FormSheet>
  );
}
