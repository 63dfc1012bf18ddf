/*
 * Loads the custom fields, then shows a form that creates an account. The page component only
 * picks between error, spinner and form, so the form mounts with its field list already known. The
 * form's state lives in react-hook-form: the watched custom values decide which dependent fields
 * are shown, and the same values are filtered again before sending. A submission passes the field
 * rules first, then the password comparison, then the request. Success goes back and shows a
 * message; a refusal leaves the form filled in, with the reason above the button.
 */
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
import { bookOutline } from 'ionicons/icons';
import { type FormEvent, type ReactNode, useEffect, useRef } from 'react';
import { type Control, useController, useForm, useWatch } from 'react-hook-form';
import { IdentityFields, type IdentityValues, PasswordField } from '../../core/form';
import { errorText, useMessageBar } from '../../core/query';
import {
  CenteredSpinner,
  CenteredText,
  CustomFieldInput,
  type CustomFieldValue,
  customDataOf,
  SubmitButton,
  validateCustomField,
} from '../../core/ui';
import type { CustomFieldModel } from '../auth';
import { fetchRegisterFieldsProvider, type RegisterBody, useRegisterAction } from './registerController';
import { customDataToSend, withoutPasswords } from './registerLogic';
import './register.css';

/**
 * The blank line put between the entries keeps them as separate paragraphs in the text.
 */
const RULES_TEXT = [
  "En créant ce compte, vous autorisez l'association à traiter vos données à caractère personnel dans le cadre exclusif de la gestion des membres, des cotisations et de l'administration générale.",
  'Ces données ne seront ni vendues ni cédées à des tiers sans votre consentement explicite.',
  "Conformément à la réglementation en vigueur sur la protection des données, vous disposez d'un droit d'accès, de rectification et de suppression de vos informations personnelles.",
].join('\n\n');

/**
 * The form's own shape, not the one posted: "confirmation" is renamed, "custom" becomes an object
 * keyed by field name, and "rulesAccepted" is not sent.
 */
type RegisterValues = IdentityValues & {
  password: string;
  confirmation: string;
  /** One value per custom field, in the list's order. */
  custom: CustomFieldValue[];
  rulesAccepted: boolean;
};

/**
 * Five characters give the message and six pass. Spaces count, as nothing is trimmed.
 */
const PASSWORD_RULES = {
  validate: (value: string) => value.length > 5 || '6 caractères minimum',
};
/**
 * An unticked box yields the message, which react-hook-form takes as the error; a ticked one
 * yields true, which it takes as valid.
 */
const RULES_ACCEPTED = {
  validate: (accepted: boolean) => accepted || 'Vous devez accepter le règlement intérieur',
};
/**
 * The validator gives a message or nothing; "?? true" turns nothing into an explicit pass.
 */
const customFieldRules = (field: CustomFieldModel) => ({
  // Only dropdowns and free text fields are checked; a hidden field is not checked at all.
  validate: (value: CustomFieldValue) => validateCustomField(field, value, 'Ce champ est requis') ?? true,
});

export function RegisterPage() {
  const query = useQuery(fetchRegisterFieldsProvider);
  let body: ReactNode;
  // The error is tested before the pending state, and data is read only in the last branch, where
  // the query has succeeded.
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

function RegisterForm({ fields }: { fields: CustomFieldModel[] }) {
  const router = useIonRouter();
  const messageBar = useMessageBar();
  const [presentAlert] = useIonAlert();
  const action = useRegisterAction();
  const form = useForm<RegisterValues>({
    defaultValues: {
      nom: '',
      prenom: '',
      telephone: '',
      email: '',
      password: '',
      confirmation: '',
      custom: [],
      rulesAccepted: false,
    },
    // Messages change only when the form is submitted again.
    reValidateMode: 'onSubmit',
  });
  // Watching "custom" renders the form again at each change of an answer, so a field that depends
  // on another appears or disappears at once.
  const customData = customDataOf(fields, useWatch({ control: form.control, name: 'custom' }));
  // Lets the submission, which continues after an await, know whether the form is still on the
  // page. A ref is used because changing it needs no render and the waiting function reads its
  // current value.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // "Accepter" ticks the checkbox through the form's value; "Fermer" leaves it as it was.
  const openRules = () =>
    void presentAlert({
      header: 'Règlement & Confidentialité',
      message: RULES_TEXT,
      cssClass: 'rules-dialog',
      buttons: [
        { text: 'Fermer', role: 'cancel', cssClass: 'rules-close' },
        { text: 'Accepter', handler: () => form.setValue('rulesAccepted', true) },
      ],
    });

  // Called by handleSubmit only when every field rule has passed.
  const _submit = async (values: RegisterValues) => {
    console.debug('✅ Validation du formulaire réussie !');
    // Compared exactly, so "secret" and "secret " differ. The mismatch goes to the message bar
    // rather than under a field, and returning here means no request is made.
    if (values.password !== values.confirmation) {
      console.debug('❌ Les mots de passe ne correspondent pas.');
      messageBar.showError('Les mots de passe ne correspondent pas.');
      return;
    }
    // By default react-hook-form keeps the value of an input that is no longer shown, so an answer
    // typed before its field was hidden is still in "custom". customDataToSend drops it: an
    // "employeur" typed under "Salarié" is not sent once "Étudiant" is chosen.
    const body: RegisterBody = {
      nom: values.nom,
      prenom: values.prenom,
      email: values.email,
      telephone: values.telephone,
      password: values.password,
      password_confirmation: values.confirmation,
      custom_data: customDataToSend(fields, customDataOf(fields, values.custom)),
    };
    // The body is logged through a copy without its two password entries; the request below needs
    // the full one.
    console.debug(`📦 Payload prêt à être envoyé : ${JSON.stringify(withoutPasswords(body))}`);
    const ok = await action.registerUser(body);
    console.debug(`🌐 Réponse du serveur (Success) : ${ok}`);
    // The member may have left while the request was running; going back then would leave
    // whichever page is open by that time.
    if (ok && mounted.current) {
      console.debug('🚀 Redirection vers la page de connexion...');
      router.goBack();
      messageBar.showSuccess("Compte créé avec succès ! En attente d'activation.");
    }
  };

  // preventDefault keeps the browser from submitting the form itself and reloading the app.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // A second submission during a request is dropped before it is logged or validated, so it
    // cannot post the account twice.
    if (action.isLoading) return;
    console.debug("🔘 Clic sur le bouton d'inscription détecté !");
    // handleSubmit returns a function, hence the final call. It runs the first callback with valid
    // values, or the second when a rule fails.
    void form.handleSubmit(_submit, () =>
      console.debug('🛑 Échec de la validation du formulaire (vérifiez les champs rouges).'),
    )();
  };

  // Each custom input is bound to its index in the full list, not among the visible ones. With
  // "statut", "employeur" and "ville", the last is "custom.2" whether or not "employeur" is shown,
  // so hiding a field never shifts another's answer. noValidate turns off the browser's own
  // checks, leaving the messages to the rules above.
  return (
    <form onSubmit={onSubmit} noValidate>
      <h3 className="register-section">Identité & Accès</h3>
      <IdentityFields control={form.control} />
      <PasswordField
        control={form.control}
        name="password"
        label="Mot de passe"
        required
        rules={PASSWORD_RULES}
      />
      <PasswordField control={form.control} name="confirmation" label="Confirmation" required />

      {fields.length > 0 && (
        <>
          <h3 className="register-section">Informations Spécifiques</h3>
          {fields.map(
            (field, index) =>
              field.isVisible(customData) && (
                <CustomFieldInput
                  key={field.name}
                  control={form.control}
                  name={`custom.${index}`}
                  field={field}
                  rules={customFieldRules(field)}
                />
              ),
          )}
        </>
      )}

      <RulesBox control={form.control} />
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

/** The rules checkbox, a field of the form: tapping the box or its text ticks it. */
function RulesBox({ control }: { control: Control<RegisterValues> }) {
  // The hook registers the checkbox with its rule, so an unticked box blocks the submission like
  // any other invalid field.
  const { field, fieldState } = useController({ control, name: 'rulesAccepted', rules: RULES_ACCEPTED });
  const error = fieldState.error?.message;
  return (
    <>
      <div className={error ? 'rules-box rules-box-error' : 'rules-box'}>
        <IonCheckbox
          color="primary"
          labelPlacement="end"
          justify="start"
          checked={field.value}
          onIonChange={(event) => field.onChange(event.detail.checked)}
        >
          <span className="rules-text">
            J'accepte le règlement intérieur et consens à l'utilisation de mes données personnelles.
          </span>
        </IonCheckbox>
      </div>
      {error && <p className="form-field-error">{error}</p>}
    </>
  );
}
