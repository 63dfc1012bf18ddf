import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { keyOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../core/query';
import { SubmitButton } from '../../core/ui';
import { codeProblem } from './twoFactorModels';

/** Gives a code: null when it was accepted, else the French message to show. */
export type SubmitCode = (code: string) => Promise<string | null>;

/** The code field and its button, in the login's style: six digits or a recovery code. */
export function CodeForm({
  submitLabel,
  onSubmit,
  onCancel,
  cancelLabel = 'Retour',
  showRefusal,
}: {
  submitLabel: string;
  onSubmit: SubmitCode;
  onCancel?: () => void;
  cancelLabel?: string;
  /** Shows a refusal; by default in a red bar of this form's own. */
  showRefusal?: (message: string) => void;
}) {
  const messageBar = useMessageBar();
  const refuse = showRefusal ?? messageBar.showError;
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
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
    const found = codeProblem(code);
    setProblem(found);
    if (found !== null) return;
    busy.current = true;
    setSending(true);
    const message = await onSubmit(code.trim());
    busy.current = false;
    // Shown even when the step has closed (an expired proof leads back to the password).
    if (message !== null) refuse(message);
    if (!mounted.current) return;
    setSending(false);
    // A code is used once: the next try needs the next one.
    if (message !== null) setCode('');
  };

  return (
    <form className="second-factor-code" onSubmit={submit} noValidate>
      <label className="login-label" htmlFor="second-factor-code">
        Code de vérification
      </label>
      <IonInput
        id="second-factor-code"
        className="login-field"
        autocomplete="one-time-code"
        placeholder="123456"
        aria-label="Code de vérification"
        maxlength={24}
        value={code}
        onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
      </IonInput>
      <p className="second-factor-hint">6 chiffres de votre application, ou un code de secours.</p>
      {problem && <p className="field-error">{problem}</p>}
      <SubmitButton loading={sending} type="submit" className="submit-button login-submit">
        <strong>{submitLabel}</strong>
      </SubmitButton>
      {onCancel && (
        <IonButton fill="clear" expand="block" className="login-register" onClick={onCancel}>
          {cancelLabel}
        </IonButton>
      )}
    </form>
  );
}

/** The QR code of an otpauth address, drawn on the device (the secret never leaves for a drawing service). */
function QrCode({ uri }: { uri: string }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void import('qrcode')
      .then(({ toDataURL }) => toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 220 }))
      .then((url) => live && setSource(url))
      .catch(() => live && setSource(''));
    return () => {
      live = false;
    };
  }, [uri]);
  if (source === null) return <IonSpinner name="circular" className="second-factor-qr" />;
  if (source === '') return <p className="second-factor-hint">QR code indisponible : saisissez la clé.</p>;
  return (
    <img
      className="second-factor-qr"
      src={source}
      alt="QR code à scanner avec l'application d'authentification"
    />
  );
}

/** The key in groups of four, easier to type by hand. */
export const groupedKey = (secret: string) => secret.replace(/(.{4})/g, '$1 ').trim();

/** A new secret to add to an authentication application, then its first code. */
export function EnrolmentView({
  secret,
  otpauthUri,
  onSubmit,
  onCancel,
  showRefusal,
}: {
  secret: string;
  otpauthUri: string;
  onSubmit: SubmitCode;
  onCancel?: () => void;
  showRefusal?: (message: string) => void;
}) {
  return (
    <div className="second-factor-enrolment">
      <p className="second-factor-text">
        Scannez ce QR code avec votre application d'authentification, ou saisissez-y la clé ci-dessous, puis
        entrez le premier code qu'elle affiche.
      </p>
      <QrCode uri={otpauthUri} />
      <p className="second-factor-key-label">Clé à saisir à la main</p>
      <p className="second-factor-key" data-testid="second-factor-key">
        {groupedKey(secret)}
      </p>
      <CodeForm
        submitLabel="Activer"
        onSubmit={onSubmit}
        onCancel={onCancel}
        cancelLabel="Annuler"
        showRefusal={showRefusal}
      />
    </div>
  );
}

/** The ten recovery codes, shown this once. */
export function RecoveryCodesView({ codes, onDone }: { codes: readonly string[]; onDone: () => void }) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    navigator.clipboard?.writeText(codes.join('\n')).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <div className="second-factor-recovery">
      <IonIcon icon={shieldCheckmarkOutline} className="first-login-shield" aria-hidden="true" />
      <h2 className="first-login-title">Vos codes de secours</h2>
      <p className="second-factor-text">
        Notez ces codes et gardez-les en lieu sûr : si vous perdez votre téléphone, chacun d'eux ouvre votre
        compte une seule fois. Ils ne seront plus affichés.
      </p>
      <ol className="second-factor-codes" aria-label="Codes de secours">
        {codes.map((code) => (
          <li key={code}>{code}</li>
        ))}
      </ol>
      <IonButton fill="outline" expand="block" onClick={copy}>
        {copied ? 'Codes copiés' : 'Copier les codes'}
      </IonButton>
      <IonButton expand="block" className="submit-button login-submit" onClick={onDone}>
        <strong>J'ai noté mes codes</strong>
      </IonButton>
    </div>
  );
}
