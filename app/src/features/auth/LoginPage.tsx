/*
 * Signs a person in with a phone number and a password, then gives way to the code step when the
 * session holds a second factor. submit checks the fields, calls auth.login and shows the returned
 * message, if there is one. Success needs no action here, because the session state drives what
 * follows. Name, slogan and logo come from a separate query, so the form can be used before they
 * arrive. The busy and mounted refs give the asynchronous submit current values, which state
 * captured at render time could not.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline, walletOutline } from 'ionicons/icons';
import { type FormEvent, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { settings } from '../../core/config';
import { DigitsOnlyInputFormatter } from '../../core/format';
import { useMessageBar } from '../../core/query';
import { CenteredSpinner, SubmitButton, useFormattedInput } from '../../core/ui';
import { appConfigProvider } from '../app-config';
import { useAuthController, useSessionState } from './session';

/** Needed only once a password was right for an account with a second factor. */
const SecondFactorStep = lazy(() =>
  import('./SecondFactorStep').then((m) => ({ default: m.SecondFactorStep })),
);

export const REGISTER_PATH = '/inscription';

/** Browsers forbid a "Host" header; the device apps send the configured one through the native HTTP stack. */
async function loadLogo(url: string): Promise<string> {
  // The native request is needed just when a host is configured and the app runs on a device;
  // otherwise the image element loads the address itself.
  if (settings.logoHost === null || !Capacitor.isNativePlatform()) return url;
  const response = await CapacitorHttp.get({
    url,
    headers: { Host: settings.logoHost },
    responseType: 'blob',
  });
  // The rejection reaches LoginLogo, which then shows the icon.
  if (response.status !== 200) throw new Error(`logo: ${response.status}`);
  // Header names may arrive in either spelling, and image/png is assumed when neither is present.
  const type = response.headers['Content-Type'] ?? response.headers['content-type'] ?? 'image/png';
  // For a blob the native plugin returns base64 text, so it can go straight into a data URL such
  // as "data:image/png;base64,…".
  return `data:${type};base64,${String(response.data)}`;
}

function LoginLogo({ url }: { url: string | null }) {
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Both states are reset for a new address, so an earlier failure does not hide a logo that
    // might load.
    setFailed(false);
    setSource(null);
    if (url === null) return;
    loadLogo(url).then(setSource, () => setFailed(true));
  }, [url]);

  // The icon stands in for three cases: no logo configured, a failed load, and a source not ready
  // yet.
  if (url === null || failed || source === null) {
    return <IonIcon icon={walletOutline} color="primary" className="login-logo-icon" aria-label="Logo" />;
  }
  // On the web loadLogo returns the address without fetching it, so a broken image is noticed here
  // first.
  return <img className="login-logo" src={source} alt="Logo" onError={() => setFailed(true)} />;
}

/** Sign-in with a phone number and a password; the root view moves on once the session holds a user. */
export function LoginPage() {
  // Undefined until the configuration arrives; the heading and slogan then stay empty and the logo
  // shows its icon.
  const { data: config } = useQuery(appConfigProvider);
  const auth = useAuthController();
  const secondFactor = useSessionState().secondFactor;
  const router = useIonRouter();
  const messageBar = useMessageBar();
  const phone = useFormattedInput(DigitsOnlyInputFormatter);
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [errors, setErrors] = useState<{ phone?: string; password?: string }>({});
  // A ref changes at once, while signingIn changes with the next render. Two presses within one
  // render would both read the old state, but the second already sees busy set.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy.current) return;
    // Taking the focus away closes the on-screen keyboard, which could cover the messages.
    (document.activeElement as HTMLElement | null)?.blur();
    // The phone number is trimmed before the test, the password is not: a password of three spaces
    // is accepted.
    const found = {
      phone: phone.value.trim() === '' ? 'Veuillez saisir votre numéro' : undefined,
      password: password === '' ? 'Veuillez saisir votre mot de passe' : undefined,
    };
    // Stored even when both entries are undefined, which clears the messages of an earlier
    // attempt.
    setErrors(found);
    if (found.phone || found.password) return;

    busy.current = true;
    setSigningIn(true);
    // login reports a failure through its return value: a text to show, or null when there is
    // nothing to report.
    const message = await auth.login(phone.value.trim(), password);
    busy.current = false;
    // The session may have replaced this page during the wait; then there is no button left to
    // release and no message to show.
    if (!mounted.current) return;
    setSigningIn(false);
    if (message !== null) messageBar.showError(message);
  };

  // The password was right and a code is due: the same page, with the code step in place of the form.
  if (secondFactor !== null) {
    // Placed after the hooks, which React needs in the same order on each render. LoginPage itself
    // stays mounted during the code step, so the phone number and password are still filled in if
    // the person comes back.
    return (
      <IonPage>
        <IonContent className="ion-padding login-page">
          <Suspense fallback={<CenteredSpinner />}>
            <SecondFactorStep />
          </Suspense>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <IonContent className="ion-padding login-page">
        <form className="login-form" onSubmit={submit} noValidate>
          <div className="login-identity">
            <LoginLogo url={config?.logoUrl ?? null} />
            <h1 className="login-name">{config?.nom}</h1>
            <p className="login-slogan">{config?.slogan}</p>
          </div>

          <label className="login-label" htmlFor="login-phone">
            Numéro de téléphone
          </label>
          <IonInput
            id="login-phone"
            className="login-field"
            type="tel"
            inputmode="tel"
            autocomplete="username"
            placeholder="Ex: 0700000000"
            aria-label="Numéro de téléphone"
            {...phone.inputProps}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>
          {errors.phone && <p className="field-error">{errors.phone}</p>}

          <label className="login-label" htmlFor="login-password">
            Mot de passe
          </label>
          <IonInput
            id="login-password"
            className="login-field"
            type={passwordVisible ? 'text' : 'password'}
            autocomplete="current-password"
            placeholder="••••••••"
            aria-label="Mot de passe"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              aria-label={passwordVisible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              onClick={() => setPasswordVisible((visible) => !visible)}
            >
              <IonIcon slot="icon-only" icon={passwordVisible ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </IonInput>
          {errors.password && <p className="field-error">{errors.password}</p>}

          <SubmitButton loading={signingIn} type="submit" className="submit-button login-submit">
            <strong>Se connecter</strong>
          </SubmitButton>

          <IonButton
            fill="clear"
            expand="block"
            className="login-register"
            onClick={() => router.push(REGISTER_PATH)}
          >
            {/* One inline run, so the space before the link is kept. */}
            <span>
              Pas encore de compte ? <strong className="login-register-link">S'inscrire</strong>
            </span>
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
