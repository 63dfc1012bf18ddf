import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { bookOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { DigitsOnlyInputFormatter } from '../../core/format';
import { errorText, useMessageBar } from '../../core/query';
import {
  CenteredSpinner,
  CenteredText,
  CustomFieldInput,
  RequiredTextField,
  SubmitButton,
  useFormattedInput,
  validateCustomField,
} from '../../core/ui';
import type { CustomData, CustomFieldModel } from '../auth';
import { fetchRegisterFieldsProvider, type RegisterBody, useRegisterAction } from './registerController';
import { customDataToSend, withoutPasswords } from './registerLogic';
import './register.css';

const RULES_TEXT = [
  "En créant ce compte, vous autorisez l'association à traiter vos données à caractère personnel dans le cadre exclusif de la gestion des membres, des cotisations et de l'administration générale.",
  'Ces données ne seront ni vendues ni cédées à des tiers sans votre consentement explicite.',
  "Conformément à la réglementation en vigueur sur la protection des données, vous disposez d'un droit d'accès, de rectification et de suppression de vos informations personnelles.",
].join('\n\n');

const REQUIRED = 'Requis';
const FIELD_LOOK = { className: 'register-field', fill: 'solid', labelPlacement: 'floating' } as const;

export function RegisterPage() {
  const query = useQuery(fetchRegisterFieldsProvider);
  let body: ReactNode;
  if (query.isError) body = <CenteredText>{`Erreur: ${errorText(query.error)}`}</CenteredText>;
  else if (query.isPending) body = <CenteredSpinner />;
  else body = <RegisterForm fields={query.data} />;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>Créer un compte</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding register-page">{body}</IonContent>
    </IonPage>
  );
}

type Errors = Partial<Record<'nom' | 'prenom' | 'telephone' | 'email' | 'password' | 'rules', string>> & {
  custom?: Record<string, string>;
};

function RegisterForm({ fields }: { fields: CustomFieldModel[] }) {
  const router = useIonRouter();
  const messageBar = useMessageBar();
  const [presentAlert] = useIonAlert();
  const action = useRegisterAction();
  const [nom, setNom] = useState('');
  const [prenom, setPrenom] = useState('');
  const phone = useFormattedInput(DigitsOnlyInputFormatter);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirmation, setHideConfirmation] = useState(true);
  const [rulesAccepted, setRulesAccepted] = useState(false);
  const [customData, setCustomData] = useState<CustomData>({});
  const [errors, setErrors] = useState<Errors>({});
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const visibleFields = fields.filter((f) => f.isVisible(customData));

  const openRules = () =>
    void presentAlert({
      header: 'Règlement & Confidentialité',
      message: RULES_TEXT,
      cssClass: 'rules-dialog',
      buttons: [
        { text: 'Fermer', role: 'cancel', cssClass: 'rules-close' },
        { text: 'Accepter', handler: () => setRulesAccepted(true) },
      ],
    });

  const validate = (): boolean => {
    const found: Errors = {};
    if (nom === '') found.nom = REQUIRED;
    if (prenom === '') found.prenom = REQUIRED;
    if (phone.value === '') found.telephone = REQUIRED;
    if (email === '') found.email = REQUIRED;
    if (password.length <= 5) found.password = '6 caractères minimum';
    if (!rulesAccepted) found.rules = 'Vous devez accepter le règlement intérieur';
    const custom: Record<string, string> = {};
    for (const f of visibleFields) {
      const message = validateCustomField(f, customData[f.name], 'Ce champ est requis');
      if (message) custom[f.name] = message;
    }
    if (Object.keys(custom).length > 0) found.custom = custom;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (action.isLoading) return;
    console.debug("🔘 Clic sur le bouton d'inscription détecté !");
    if (!validate()) {
      console.debug('🛑 Échec de la validation du formulaire (vérifiez les champs rouges).');
      return;
    }
    console.debug('✅ Validation du formulaire réussie !');
    if (password !== confirmation) {
      console.debug('❌ Les mots de passe ne correspondent pas.');
      messageBar.showError('Les mots de passe ne correspondent pas.');
      return;
    }
    const body: RegisterBody = {
      nom,
      prenom,
      email,
      telephone: phone.value,
      password,
      password_confirmation: confirmation,
      custom_data: customDataToSend(fields, customData),
    };
    console.debug(`📦 Payload prêt à être envoyé : ${JSON.stringify(withoutPasswords(body))}`);
    const ok = await action.registerUser(body);
    console.debug(`🌐 Réponse du serveur (Success) : ${ok}`);
    if (ok && mounted.current) {
      console.debug('🚀 Redirection vers la page de connexion...');
      router.goBack();
      messageBar.showSuccess("Compte créé avec succès ! En attente d'activation.");
    }
  };

  const eye = (hidden: boolean, toggle: () => void, label: string) => (
    <IonButton slot="end" fill="clear" aria-label={label} onClick={toggle}>
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );

  return (
    <form onSubmit={_submit} noValidate>
      <h3 className="register-section">Identité & Accès</h3>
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
      <RequiredTextField
        {...FIELD_LOOK}
        label="Mot de passe"
        type={hidePassword ? 'password' : 'text'}
        value={password}
        onIonInput={(e) => setPassword(e.detail.value ?? '')}
        error={errors.password}
      >
        {eye(hidePassword, () => setHidePassword((h) => !h), 'Afficher ou masquer le mot de passe')}
      </RequiredTextField>
      <RequiredTextField
        {...FIELD_LOOK}
        label="Confirmation"
        type={hideConfirmation ? 'password' : 'text'}
        value={confirmation}
        onIonInput={(e) => setConfirmation(e.detail.value ?? '')}
      >
        {eye(hideConfirmation, () => setHideConfirmation((h) => !h), 'Afficher ou masquer la confirmation')}
      </RequiredTextField>

      {fields.length > 0 && (
        <>
          <h3 className="register-section">Informations Spécifiques</h3>
          {visibleFields.map((f) => (
            <CustomFieldInput
              key={f.name}
              field={f}
              value={customData[f.name]}
              onChange={(value) => setCustomData((data) => ({ ...data, [f.name]: value }))}
              error={errors.custom?.[f.name]}
            />
          ))}
        </>
      )}

      <div className={errors.rules ? 'rules-box rules-box-error' : 'rules-box'}>
        <IonCheckbox
          color="primary"
          labelPlacement="end"
          justify="start"
          checked={rulesAccepted}
          onIonChange={(e) => setRulesAccepted(e.detail.checked)}
        >
          <span className="rules-text">
            J'accepte le règlement intérieur et consens à l'utilisation de mes données personnelles.
          </span>
        </IonCheckbox>
      </div>
      {errors.rules && <p className="form-field-error">{errors.rules}</p>}
      <div className="rules-link">
        <IonButton fill="clear" size="small" onClick={openRules}>
          <IonIcon slot="start" icon={bookOutline} />
          Lire le règlement
        </IonButton>
      </div>

      {action.state.status === 'error' && <p className="register-action-error">{action.state.message}</p>}
      <SubmitButton loading={action.isLoading} type="submit" shape="round" className="register-submit">
        CRÉER MON COMPTE
      </SubmitButton>
    </form>
  );
}
