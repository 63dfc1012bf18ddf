import { IonContent, IonHeader, IonIcon, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircleOutline, lockClosedOutline, mailOutline, shieldCheckmark } from 'ionicons/icons';
import { type FormEvent, useEffect, useState } from 'react';
import { useMessageBar } from '../../core/query';
import { SubmitButton } from '../../core/ui';
import { useAuthController, useSessionState } from './session';

interface Errors {
  email?: string;
  password?: string;
  confirmation?: string;
}

function validate(email: string, password: string, confirmation: string): Errors {
  return {
    email: email.includes('@') ? undefined : 'Email invalide',
    password: password.length > 5 ? undefined : 'Minimum 6 caractères',
    confirmation: confirmation === password ? undefined : 'Les mots de passe divergent',
  };
}

/** First sign-in of a member created by an officer: a valid e-mail and a personal password are required. */
export function FirstLoginUpdatePage() {
  const auth = useAuthController();
  const session = useSessionState();
  const messageBar = useMessageBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const loading = session.status === 'loading';

  useEffect(() => {
    if (session.status === 'error') messageBar.showError(String(session.error).replaceAll('Exception: ', ''));
  }, [session, messageBar]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (loading) return;
    const found = validate(email, password, confirmation);
    setErrors(found);
    if (found.email || found.password || found.confirmation) return;
    // The outcome reaches the screen through the session state.
    auth.updateMandatoryProfile(email.trim(), password, confirmation).catch(() => undefined);
  };

  const fields = [
    { id: 'email', label: 'Adresse Email', icon: mailOutline, type: 'email', value: email, set: setEmail },
    {
      id: 'password',
      label: 'Nouveau mot de passe',
      icon: lockClosedOutline,
      type: 'password',
      value: password,
      set: setPassword,
    },
    {
      id: 'confirmation',
      label: 'Confirmer le mot de passe',
      icon: checkmarkCircleOutline,
      type: 'password',
      value: confirmation,
      set: setConfirmation,
    },
  ] as const;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Configuration du compte</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form className="first-login-form" onSubmit={submit} noValidate>
          <IonIcon icon={shieldCheckmark} className="first-login-shield" aria-hidden="true" />
          <h2 className="first-login-title">Sécurité obligatoire</h2>
          <p className="first-login-text">
            Pour votre première connexion, veuillez définir un email valide et un nouveau mot de passe
            personnel.
          </p>
          {fields.map((f) => (
            <div key={f.id} className="first-login-field">
              <IonInput
                label={f.label}
                labelPlacement="floating"
                fill="outline"
                type={f.type}
                inputmode={f.type === 'email' ? 'email' : undefined}
                value={f.value}
                onIonInput={(e) => f.set(String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={f.icon} aria-hidden="true" />
              </IonInput>
              {errors[f.id] && <p className="field-error">{errors[f.id]}</p>}
            </div>
          ))}
          <SubmitButton loading={loading} type="submit">
            Finaliser mon compte
          </SubmitButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
