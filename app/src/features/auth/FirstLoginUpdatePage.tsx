/*
 * Makes a member replace the e-mail and password before going on. The rule constants check the
 * fields on submit, and values that pass go to updateMandatoryProfile. Progress and failure come
 * back through the session state: "loading" locks the button and "error" feeds the message bar.
 * Nothing here navigates; the page is left when code outside it reacts to the updated session.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircleOutline, lockClosedOutline, mailOutline, shieldCheckmark } from 'ionicons/icons';
import { type FormEvent, useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { TextField } from '../../core/form';
import { useMessageBar } from '../../core/query';
import { SubmitButton } from '../../core/ui';
import { useAuthController, useSessionState } from './session';

interface FirstLoginValues {
  email: string;
  password: string;
  confirmation: string;
}

/**
 * A validator returns true to accept or the message to show. The e-mail needs no more than an @,
 * so "a@b" passes.
 */
const EMAIL_RULES = { validate: (email: string) => email.includes('@') || 'Email invalide' };
/**
 * The length must exceed 5: "abcde" is refused and "secret", with 6, is accepted. Spaces count as
 * characters.
 */
const PASSWORD_RULES = { validate: (password: string) => password.length > 5 || 'Minimum 6 caractères' };
/**
 * The second argument holds the current form values, so the comparison uses the password as typed
 * now, case included.
 */
const CONFIRMATION_RULES = {
  validate: (confirmation: string, values: FirstLoginValues) =>
    confirmation === values.password || 'Les mots de passe divergent',
};

/** First sign-in of a member created by an officer: a valid e-mail and a personal password are required. */
export function FirstLoginUpdatePage() {
  const auth = useAuthController();
  const session = useSessionState();
  const messageBar = useMessageBar();
  const form = useForm<FirstLoginValues>({
    defaultValues: { email: '', password: '', confirmation: '' },
    // Messages change only when the form is submitted again.
    reValidateMode: 'onSubmit',
  });
  const loading = session.status === 'loading';

  // Runs when the session object changes, so re-rendering with the same error does not show it
  // twice. "Exception: Trop faible" is shown as "Trop faible".
  useEffect(() => {
    if (session.status === 'error') messageBar.showError(String(session.error).replaceAll('Exception: ', ''));
  }, [session, messageBar]);

  const onSubmit = (event: FormEvent) => {
    // Comes before the loading check, because a submit dropped by that check would otherwise still
    // trigger the browser's own form submission.
    event.preventDefault();
    if (loading) return;
    // handleSubmit returns a handler, hence the call at the end; the callback runs once the rules
    // have passed. The e-mail is trimmed here, while the passwords go out as typed.
    void form.handleSubmit(({ email, password, confirmation }) => {
      // The outcome reaches the screen through the session state.
      auth.updateMandatoryProfile(email.trim(), password, confirmation).catch(() => undefined);
    })();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Configuration du compte</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form className="first-login-form" onSubmit={onSubmit} noValidate>
          <IonIcon icon={shieldCheckmark} className="first-login-shield" aria-hidden="true" />
          <h2 className="first-login-title">Sécurité obligatoire</h2>
          <p className="first-login-text">
            Pour votre première connexion, veuillez définir un email valide et un nouveau mot de passe
            personnel.
          </p>
          <TextField
            control={form.control}
            name="email"
            label="Adresse Email"
            icon={mailOutline}
            type="email"
            inputmode="email"
            rules={EMAIL_RULES}
          />
          <TextField
            control={form.control}
            name="password"
            label="Nouveau mot de passe"
            icon={lockClosedOutline}
            type="password"
            rules={PASSWORD_RULES}
          />
          <TextField
            control={form.control}
            name="confirmation"
            label="Confirmer le mot de passe"
            icon={checkmarkCircleOutline}
            type="password"
            rules={CONFIRMATION_RULES}
          />
          <SubmitButton loading={loading} type="submit">
            Finaliser mon compte
          </SubmitButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
