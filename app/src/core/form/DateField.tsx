import { IonDatetime, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { type FieldPath, type FieldValues, useController } from 'react-hook-form';
import { frenchShortDate } from '../format/dates';
import { RequiredLabel } from '../ui/widgets';
import { FieldError, FieldIcon, type FieldProps } from './fields';

/**
 * A read-only date field of a form ("dd/MM/yyyy" shown, "yyyy-MM-dd" stored); a tap opens a calendar
 * limited to `min`…`max` (ISO days), and picking a day stores it and closes the calendar.
 */
export function DateField<F extends FieldValues, N extends FieldPath<F>>({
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
  const [picking, setPicking] = useState(false);
  const value = String(field.value ?? '');

  return (
    <div className="form-field">
      <IonInput
        aria-label={label}
        labelPlacement="stacked"
        fill="outline"
        readonly
        value={frenchShortDate(value)}
        onClick={() => setPicking(true)}
      >
        <div slot="label">
          <RequiredLabel required={required}>{label}</RequiredLabel>
        </div>
        <FieldIcon icon={icon} />
      </IonInput>
      <FieldError message={fieldState.error?.message} />
      <IonModal isOpen={picking} className="date-field-picker" onDidDismiss={() => setPicking(false)}>
        <IonDatetime
          presentation="date"
          locale="fr-FR"
          firstDayOfWeek={1}
          min={min}
          max={max}
          value={value || undefined}
          onIonChange={(event) => {
            const picked = event.detail.value;
            if (typeof picked === 'string') field.onChange(picked.slice(0, 10));
            setPicking(false);
          }}
        />
      </IonModal>
    </div>
  );
}
