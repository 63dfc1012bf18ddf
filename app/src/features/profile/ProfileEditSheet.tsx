import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { arrowBack, camera, eyeOffOutline, eyeOutline, person } from 'ionicons/icons';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { DigitsOnlyInputFormatter } from '../../core/format';
import { CROP_PRESETS, platformImagePicker } from '../../core/platform';
import { useMessageBar } from '../../core/query';
import {
  CustomFieldInput,
  RequiredTextField,
  SubmitButton,
  useCachedImageUrl,
  useFormattedInput,
  validateCustomField,
} from '../../core/ui';
import type { CustomData, UserModel } from '../auth';
import { fetchRegisterFieldsProvider } from '../register';
import type { useProfileAction } from './profileController';
import { profileFields } from './profileLogic';

const REQUIRED = 'Requis';
const FIELD_LOOK = { className: 'profile-field', labelPlacement: 'stacked' } as const;

type BaseErrors = Partial<Record<'nom' | 'prenom' | 'telephone' | 'email', string>>;

export interface ProfileEditSheetProps {
  user: UserModel;
  action: ReturnType<typeof useProfileAction>;
  onClose: () => void;
}

/** Edits the member's own data, password, photo and custom fields; nothing is sent before "Enregistrer". */
export function ProfileEditSheet({ user, action, onClose }: ProfileEditSheetProps) {
  const messageBar = useMessageBar();
  const fieldsQuery = useQuery(fetchRegisterFieldsProvider);
  const [nom, setNom] = useState(user.nom);
  const [prenom, setPrenom] = useState(user.prenom);
  const phone = useFormattedInput(DigitsOnlyInputFormatter, user.username);
  const [email, setEmail] = useState(user.email ?? '');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirmation, setHideConfirmation] = useState(true);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [customData, setCustomData] = useState<CustomData>(() => ({ ...user.customData }));
  const [errors, setErrors] = useState<BaseErrors>({});
  const [customErrors, setCustomErrors] = useState<Record<string, string>>({});
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const photoPreview = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(() => () => void (photoPreview && URL.revokeObjectURL(photoPreview)), [photoPreview]);
  const remotePhoto = useCachedImageUrl(user.photoProfilUrl ?? '');
  const customFields = fieldsQuery.data ?? [];

  const pickPhoto = async () => {
    const picked = await platformImagePicker.pickImage('gallery', CROP_PRESETS.avatar);
    if (picked && mounted.current) setPhoto(picked);
  };

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    (document.activeElement as HTMLElement | null)?.blur();
    const found: BaseErrors = {};
    if (nom === '') found.nom = REQUIRED;
    if (prenom === '') found.prenom = REQUIRED;
    if (phone.value === '') found.telephone = REQUIRED;
    if (email === '') found.email = REQUIRED;
    const custom: Record<string, string> = {};
    for (const f of customFields) {
      // Every field is shown here, but one whose condition does not hold cannot be required.
      if (!f.isVisible(customData)) continue;
      const message = validateCustomField(f, customData[f.name], REQUIRED);
      if (message) custom[f.name] = message;
    }
    setErrors(found);
    setCustomErrors(custom);
    if (Object.keys(found).length > 0 || Object.keys(custom).length > 0) return;
    if (password !== '' && password !== confirmation) {
      messageBar.showError('Les mots de passe ne correspondent pas.');
      return;
    }
    const fields = profileFields({
      nom,
      prenom,
      telephone: phone.value,
      email,
      password,
      confirmation,
      customData,
    });
    const ok = await action.updatePersonalProfile(fields, photo);
    if (ok && mounted.current) {
      onClose();
      messageBar.showSuccess('Profil mis à jour avec succès !');
    }
  };

  const passwordField = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    hidden: boolean,
    toggle: () => void,
  ) => (
    <div className="profile-field">
      <IonInput
        labelPlacement="stacked"
        label={label}
        type={hidden ? 'password' : 'text'}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        <IonButton slot="end" fill="clear" aria-label={`Afficher ou masquer : ${label}`} onClick={toggle}>
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
        </IonButton>
      </IonInput>
    </div>
  );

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
        <form onSubmit={_submit} noValidate>
          <button
            type="button"
            className="profile-sheet-avatar"
            aria-label="Choisir une photo"
            onClick={pickPhoto}
          >
            {photoPreview ? (
              <img src={photoPreview} alt="Nouvel avatar" />
            ) : remotePhoto !== '' ? (
              <img src={remotePhoto} alt="Avatar actuel" />
            ) : (
              <IonIcon icon={person} style={{ fontSize: 50, color: 'grey' }} />
            )}
            <span className="profile-sheet-camera">
              <IonIcon icon={camera} />
            </span>
          </button>

          <h4 className="profile-section" style={{ color: '#1E40AF' }}>
            INFORMATIONS DE BASE
          </h4>
          <hr />
          <RequiredTextField
            {...FIELD_LOOK}
            label="Nom"
            value={nom}
            onIonInput={(e) => setNom(e.detail.value ?? '')}
            error={errors.nom}
          />
          <RequiredTextField
            {...FIELD_LOOK}
            label="Prénom(s)"
            value={prenom}
            onIonInput={(e) => setPrenom(e.detail.value ?? '')}
            error={errors.prenom}
          />
          <RequiredTextField
            {...FIELD_LOOK}
            label="Téléphone"
            type="tel"
            inputmode="tel"
            {...phone.inputProps}
            error={errors.telephone}
          />
          <RequiredTextField
            {...FIELD_LOOK}
            label="Email"
            type="email"
            inputmode="email"
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
            error={errors.email}
          />

          <h4 className="profile-section" style={{ color: '#FF5252' }}>
            SÉCURITÉ
          </h4>
          <hr />
          <p className="profile-note">Laissez vide si vous ne souhaitez pas modifier votre mot de passe.</p>
          {passwordField('Nouveau mot de passe', password, setPassword, hidePassword, () =>
            setHidePassword((h) => !h),
          )}
          {passwordField('Confirmer mot de passe', confirmation, setConfirmation, hideConfirmation, () =>
            setHideConfirmation((h) => !h),
          )}

          {fieldsQuery.isPending && (
            <div style={{ textAlign: 'center', padding: 12 }}>
              <IonSpinner name="circular" aria-label="Chargement des champs" />
            </div>
          )}
          {customFields.length > 0 && (
            <>
              <h4 className="profile-section" style={{ color: '#FF9800' }}>
                INFORMATIONS SPÉCIFIQUES
              </h4>
              <hr />
              {customFields.map((f) => (
                <CustomFieldInput
                  key={f.name}
                  field={f}
                  value={customData[f.name]}
                  onChange={(value) => setCustomData((data) => ({ ...data, [f.name]: value }))}
                  error={customErrors[f.name]}
                />
              ))}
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
