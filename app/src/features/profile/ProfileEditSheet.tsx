/*
 * Shows a form prefilled from the given user and, on submit, hands its values and a picked photo
 * to the caller's action in a single call. The custom fields come from a query, so their inputs
 * appear once the list has loaded. Edits live in the form and the photo in component state until
 * submit; field rules run first, then the password comparison, then the update. A successful save
 * closes the sheet, while a refused one leaves everything as typed.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { arrowBack, camera, person } from 'ionicons/icons';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { IdentityFields, type IdentityValues, PasswordField } from '../../core/form';
import { CROP_PRESETS, platformImagePicker } from '../../core/platform';
import { useMessageBar } from '../../core/query';
import {
  CustomFieldInput,
  type CustomFieldValue,
  customDataOf,
  SubmitButton,
  useCachedImageUrl,
  validateCustomField,
} from '../../core/ui';
import { type CustomData, type CustomFieldModel, customDataToSend, type UserModel } from '../auth';
import { fetchRegisterFieldsProvider } from '../register';
import type { useProfileAction } from './profileController';
import { profileFields } from './profileLogic';

/**
 * An entry of `custom` belongs to the field at the same position in the complete list, hidden
 * fields included, because inputs are named `custom.0`, `custom.1` and so on. Numbering only the
 * visible inputs would shift values onto the wrong fields.
 */
type ProfileValues = IdentityValues & {
  password: string;
  confirmation: string;
  /** One value per custom field, in the list's order. */
  custom: CustomFieldValue[];
};

export interface ProfileEditSheetProps {
  user: UserModel;
  /**
   * Owned by the parent and not created here, so its loading state is shared: the page also uses
   * it for the avatar spinner and the camera button.
   */
  action: ReturnType<typeof useProfileAction>;
  onClose: () => void;
}

/** Edits the member's own data, password, photo and custom fields; nothing is sent before "Enregistrer". */
export function ProfileEditSheet({ user, action, onClose }: ProfileEditSheetProps) {
  const messageBar = useMessageBar();
  const fieldsQuery = useQuery(fetchRegisterFieldsProvider);
  // While the query is pending or has failed, the list is empty and the rest of the form still
  // renders.
  const customFields = fieldsQuery.data ?? [];
  // Defaults are read when the form is created, so a user refreshed while the sheet is open does
  // not overwrite typed text. `custom` starts empty because each custom input brings its own
  // default from the user's stored data.
  const form = useForm<ProfileValues>({
    defaultValues: {
      nom: user.nom,
      prenom: user.prenom,
      telephone: user.username,
      email: user.email ?? '',
      password: '',
      confirmation: '',
      custom: [],
    },
    // Messages change only when the form is submitted again.
    reValidateMode: 'onSubmit',
  });
  const [photo, setPhoto] = useState<Blob | null>(null);
  // Both the photo picker and the save can finish after the sheet has closed; they check this flag
  // before touching state or calling `onClose`.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The stored custom data with the sheet's edits over it: entries of other fields travel back unchanged.
  const editedCustomData = (custom: CustomFieldValue[]): CustomData => ({
    ...user.customData,
    ...customDataOf(customFields, custom),
  });

  // Only the fields whose condition holds are shown, checked and sent.
  const shownCustomData = editedCustomData(useWatch({ control: form.control, name: 'custom' }));
  // The condition is evaluated against the values being submitted. With `statut` set to
  // "Étudiant", an `employeur` that depends on "Salarié" passes even when empty. For a visible
  // field, a null from the validator becomes true, which the form library reads as valid.
  const customFieldRules = (field: CustomFieldModel) => ({
    validate: (value: CustomFieldValue, values: ProfileValues) =>
      !field.isVisible(editedCustomData(values.custom)) ||
      (validateCustomField(field, value, 'Requis') ?? true),
  });

  const pickPhoto = async () => {
    try {
      const picked = await platformImagePicker.pickImage('gallery', CROP_PRESETS.avatar);
      // A pick that returns nothing keeps the photo chosen earlier.
      if (picked && mounted.current) setPhoto(picked);
    } catch {
      messageBar.showError("La photo n'a pas pu être préparée.");
    }
  };

  // Reached through `handleSubmit`, so only after the field rules have passed.
  const _submit = async (values: ProfileValues) => {
    // Compared here and not in a field rule, so a mismatch is reported in the message bar. The
    // comparison is skipped when no new password was typed.
    if (values.password !== '' && values.password !== values.confirmation) {
      messageBar.showError('Les mots de passe ne correspondent pas.');
      return;
    }
    const fields = profileFields({
      ...values,
      customData: customDataToSend(customFields, editedCustomData(values.custom)),
    });
    // The result is a success flag: when it is falsy the sheet stays open, still holding the typed
    // values and the photo.
    const ok = await action.updatePersonalProfile(fields, photo);
    if (ok && mounted.current) {
      onClose();
      messageBar.showSuccess('Profil mis à jour avec succès !');
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    // Taking focus off the current input also dismisses the on-screen keyboard, which could
    // otherwise cover the messages.
    (document.activeElement as HTMLElement | null)?.blur();
    void form.handleSubmit(_submit)();
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Fermer" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="profile-sheet-title">Modifier mon profil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding profile-sheet">
        <form onSubmit={onSubmit} noValidate>
          <SheetAvatar photo={photo} photoUrl={user.photoProfilUrl} onPick={pickPhoto} />

          <h4 className="profile-section profile-section-basic">INFORMATIONS DE BASE</h4>
          <hr />
          <IdentityFields control={form.control} />

          <h4 className="profile-section profile-section-security">SÉCURITÉ</h4>
          <hr />
          <p className="profile-note">Laissez vide si vous ne souhaitez pas modifier votre mot de passe.</p>
          <PasswordField control={form.control} name="password" label="Nouveau mot de passe" />
          <PasswordField control={form.control} name="confirmation" label="Confirmer mot de passe" />

          {fieldsQuery.isPending && (
            <div className="profile-fields-loading">
              <IonSpinner name="circular" aria-label="Chargement des champs" />
            </div>
          )}
          {customFields.length > 0 && (
            <>
              <h4 className="profile-section profile-section-custom">INFORMATIONS SPÉCIFIQUES</h4>
              <hr />
              {customFields.map(
                (field, index) =>
                  field.isVisible(shownCustomData) && (
                    <CustomFieldInput
                      key={field.name}
                      control={form.control}
                      name={`custom.${index}`}
                      field={field}
                      defaultValue={user.customData[field.name]}
                      rules={customFieldRules(field)}
                    />
                  ),
              )}
            </>
          )}

          <SubmitButton loading={action.isLoading} type="submit" color="secondary" className="profile-save">
            Enregistrer
          </SubmitButton>
        </form>
      </IonContent>
    </>
  );
}

/** The picked photo at once, else the current one, else a grey person; a tap picks another. */
function SheetAvatar({
  photo,
  photoUrl,
  onPick,
}: {
  photo: Blob | null;
  photoUrl: string | null;
  onPick: () => void;
}) {
  // One object URL is made per picked blob, not per render. The effect below revokes it when
  // another photo replaces it or the sheet unmounts; otherwise the blob would stay in memory.
  const preview = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);
  // Called even when a preview hides the result, since hooks must run in the same order on each
  // render.
  const remote = useCachedImageUrl(photoUrl ?? '');
  return (
    <button type="button" className="profile-sheet-avatar" aria-label="Choisir une photo" onClick={onPick}>
      {preview ? (
        <img src={preview} alt="Nouvel avatar" />
      ) : remote !== '' ? (
        <img src={remote} alt="Avatar actuel" />
      ) : (
        <IonIcon icon={person} className="profile-sheet-person" />
      )}
      <span className="profile-sheet-camera">
        <IonIcon icon={camera} />
      </span>
    </button>
  );
}
