import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

/** A field label; required fields end with a red bold asterisk. */
export function RequiredLabel({ children, required = true }: { children: ReactNode; required?: boolean }) {
  return (
    <span className="field-label">
      {children}
      {required && <span className="required-asterisk"> *</span>}
    </span>
  );
}

/** One centred circular progress indicator. */
export function CenteredSpinner({ color }: { color?: string }) {
  return (
    <div className="centered">
      <IonSpinner name="circular" aria-label="Chargement" style={color ? { color } : undefined} />
    </div>
  );
}

/** A centred text line (empty states, "Erreur : …" of administration lists). */
export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <div className="centered centered-text">
      <p>{children}</p>
    </div>
  );
}

/** The thin grey line under a section title. */
export function Divider() {
  return <hr className="divider" />;
}

/** A form's submit button: disabled with a small white spinner while its action runs. */
export function SubmitButton({
  loading,
  children,
  ...props
}: { loading: boolean; children: ReactNode } & ComponentProps<typeof IonButton>) {
  return (
    <IonButton
      expand="block"
      {...props}
      disabled={loading || props.disabled}
      className={props.className ? `submit-button ${props.className}` : 'submit-button'}
    >
      {loading ? (
        <IonSpinner name="circular" className="submit-spinner" aria-label="Envoi en cours" />
      ) : (
        children
      )}
    </IonButton>
  );
}
