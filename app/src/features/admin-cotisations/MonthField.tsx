/*
 * Provides a form field for a month, stored as "yyyy-MM" and shown as "MM/yyyy". A tap on the
 * read-only input opens the modal, and the wheel's change event writes the new month to the form
 * and closes it. Cancelling or dismissing the modal leaves the stored value alone.
 */
import { IonDatetime, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { type FieldPath, type FieldValues, useController } from 'react-hook-form';
import { FieldError, FieldIcon, type FieldProps } from '../../core/form/fields';
import { RequiredLabel } from '../../core/ui';

/** "2026-03" → "03/2026". */
const shownMonth = (month: string) =>
  month.length < 7 ? month : `${month.slice(5, 7)}/${month.slice(0, 4)}`;

/**
 * A read-only month field ("MM/yyyy" shown, "yyyy-MM" stored); a tap opens a month-and-year wheel
 * limited to `min`…`max`, and confirming a month stores it.
 */
export function MonthField<F extends FieldValues, N extends FieldPath<F>>({
  control,
  name,
  label,
  required = false,
  rules,
  icon,
  min,
  max,
}: FieldProps<F, N> & { min: string; max: string }) {
  const { field, fieldState } = useController({ control, name, rules });
  // Each way out must set this back to false, or the state would still say open after the modal
  // has gone.
  const [picking, setPicking] = useState(false);
  // A missing value becomes an empty string, which the wheel then receives as undefined.
  const value = String(field.value ?? '');

  return (
    <div className="form-field">
      <IonInput
        aria-label={label}
        labelPlacement="stacked"
        fill="outline"
        readonly
        value={shownMonth(value)}
        onClick={() => setPicking(true)}
      >
        <div slot="label">
          <RequiredLabel required={required}>{label}</RequiredLabel>
        </div>
        <FieldIcon icon={icon} />
      </IonInput>
      <FieldError message={fieldState.error?.message} />
      <IonModal isOpen={picking} className="month-field-picker" onDidDismiss={() => setPicking(false)}>
        <IonDatetime
          presentation="month-year"
          locale="fr-FR"
          min={min}
          max={max}
          value={value || undefined}
          showDefaultButtons
          doneText="Valider"
          cancelText="Annuler"
          onIonCancel={() => setPicking(false)}
          onIonChange={(event) => {
            // The event's value may also be an array or null, which is ignored. A string is cut to
            // its month: "2027-05-01T00:00:00" is stored as "2027-05".
            const picked = event.detail.value;
            if (typeof picked === 'string') field.onChange(picked.slice(0, 7));
            setPicking(false);
          }}
        />
      </IonModal>
    </div>
  );
}
