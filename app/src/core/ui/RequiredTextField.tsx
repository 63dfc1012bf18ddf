import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import { RequiredLabel } from './widgets';

export type RequiredTextFieldProps = Omit<ComponentProps<typeof IonInput>, 'label'> & {
  label: string;
  /** The message shown under the field after a failed submission. */
  error?: string | undefined;
  /** The wrapper's class: each form spaces and styles its fields. */
  className: string;
};

/** A required text input labelled with the red asterisk, its error under it; extra children go inside. */
export function RequiredTextField({
  label,
  error,
  className,
  children,
  ...inputProps
}: RequiredTextFieldProps) {
  return (
    <div className={className}>
      <IonInput aria-label={label} {...inputProps}>
        <div slot="label">
          <RequiredLabel>{label}</RequiredLabel>
        </div>
        {children}
      </IonInput>
      {error && <p className="form-field-error">{error}</p>}
    </div>
  );
}
