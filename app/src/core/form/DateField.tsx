import { IonDatetime, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { type FieldPath, type FieldValues, useController } from 'react-hook-form';
import { frenchShortDate } from '../format/dates';
import { RequiredLabel } from '../ui/widgets';
import { FieldError, FieldIcon, type FieldProps } from './fields';

/** "2026-03" → "03/2026". */
const frenchMonth = (month: string) =>
  month.length < 7 ? month : `${month.slice(5, 7)}/${month.slice(0, 4)}`;

/**
 * A read-only date field of a form; a tap opens a picker limited to `min`…`max`.
 * - `unit="day"`: "dd/MM/yyyy" shown, "yyyy-MM-dd" stored; picking a day in the calendar stores it.
 * - `unit="month"`: "MM/yyyy" shown, "yyyy-MM" stored; a month-and-year wheel, confirmed with "Valider".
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
  unit = 'day',
}: FieldProps<F, N> & { min: string; max: string; unit?: 'day' | 'month' }) {
  const { field, fieldState } = useController({ control, name, rules });
  const [picking, setPicking] = useState(false);
  const value = String(field.value ?? '');
  const month = unit === 'month';

  return (
    <div className="form-field">
      <IonInput
        aria-label={label}
        labelPlacement="stacked"
        fill="outline"
        readonly
        value={month ? frenchMonth(value) : frenchShortDate(value)}
        onClick={() => setPicking(true)}
      >
        <div slot="label">
          <RequiredLabel required={required}>{label}</RequiredLabel>
        </div>
        <FieldIcon icon={icon} />
      </IonInput>
      <FieldError message={fieldState.error?.message} />
      <DatePicker
        isOpen={picking}
        unit={unit}
        min={min}
        max={max}
        value={value}
        onPick={(picked) => field.onChange(picked)}
        onClose={() => setPicking(false)}
      />
    </div>
  );
}

/**
 * The app's French calendar (weeks from Monday) between `min` and `max`, in a small dialog: a day is picked
 * at a tap ("yyyy-MM-dd"); a month ("yyyy-MM") on a wheel confirmed with "Valider".
 */
export function DatePicker({
  isOpen,
  unit = 'day',
  min,
  max,
  value,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  unit?: 'day' | 'month';
  min: string;
  max: string;
  value: string;
  onPick: (picked: string) => void;
  onClose: () => void;
}) {
  const month = unit === 'month';
  return (
    <IonModal
      isOpen={isOpen}
      className={month ? 'month-field-picker' : 'date-field-picker'}
      onDidDismiss={onClose}
    >
      <IonDatetime
        presentation={month ? 'month-year' : 'date'}
        locale="fr-FR"
        firstDayOfWeek={1}
        min={min}
        max={max}
        value={value || undefined}
        showDefaultButtons={month}
        doneText="Valider"
        cancelText="Annuler"
        onIonCancel={onClose}
        onIonChange={(event) => {
          const picked = event.detail.value;
          if (typeof picked === 'string') onPick(picked.slice(0, month ? 7 : 10));
          onClose();
        }}
      />
    </IonModal>
  );
}
