import {
  IonButton,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type ComponentProps, type ReactNode, useRef, useState } from 'react';
import {
  type Control,
  type FieldPath,
  type FieldValues,
  type RegisterOptions,
  useController,
} from 'react-hook-form';
import type { EditValue, InputFormatter } from '../format/numbers';
import { applyFormattedEdit } from '../ui/useFormattedInput';
import { RequiredLabel } from '../ui/widgets';

/** What every form field takes: the form's control, the field's name, its label and its rules. */
export interface FieldProps<F extends FieldValues, N extends FieldPath<F>> {
  control: Control<F>;
  name: N;
  label: string;
  /** The label ends with the red asterisk; the rule itself is in `rules`. */
  required?: boolean;
  rules?: RegisterOptions<F, N>;
  /** An icon in front of the field. */
  icon?: string;
}

export function FieldError({ message }: { message: string | undefined }) {
  return message ? <p className="form-field-error">{message}</p> : null;
}

export function FieldIcon({ icon }: { icon: string | undefined }) {
  return icon ? <IonIcon slot="start" icon={icon} className="form-field-icon" aria-hidden="true" /> : null;
}

type TextInputProps = Pick<
  ComponentProps<typeof IonInput>,
  'type' | 'inputmode' | 'placeholder' | 'autocomplete' | 'maxlength'
>;

/** A text field of a form; with a formatter (amounts, phone numbers) every edit goes through it. */
export function TextField<F extends FieldValues, N extends FieldPath<F>>({
  control,
  name,
  label,
  required = false,
  rules,
  icon,
  formatter,
  children,
  ...input
}: FieldProps<F, N> & TextInputProps & { formatter?: InputFormatter; children?: ReactNode }) {
  const { field, fieldState } = useController({ control, name, rules });
  const value = String(field.value ?? '');
  const caret = useRef<EditValue | null>(null);

  return (
    <div className="form-field">
      <IonInput
        {...input}
        aria-label={label}
        labelPlacement="stacked"
        fill="outline"
        value={value}
        onIonBlur={field.onBlur}
        onIonInput={(event) => {
          if (!formatter) return field.onChange(String(event.detail.value ?? ''));
          const previous =
            caret.current?.text === value ? caret.current : { text: value, caret: value.length };
          void applyFormattedEdit(event, previous, formatter).then((next) => {
            caret.current = next;
            field.onChange(next.text);
          });
        }}
      >
        <div slot="label">
          <RequiredLabel required={required}>{label}</RequiredLabel>
        </div>
        <FieldIcon icon={icon} />
        {children}
      </IonInput>
      <FieldError message={fieldState.error?.message} />
    </div>
  );
}

/** A text of several lines (a message, a mission); grows with its text from `rows` lines. */
export function TextAreaField<F extends FieldValues, N extends FieldPath<F>>({
  control,
  name,
  label,
  required = false,
  rules,
  rows,
  placeholder,
  maxlength,
}: FieldProps<F, N> & {
  rows: number;
  placeholder?: string;
  /** The longest text the server keeps: typing stops there, and a counter shows how much is used. */
  maxlength?: number;
}) {
  const { field, fieldState } = useController({ control, name, rules });
  return (
    <div className="form-field">
      <IonTextarea
        aria-label={label}
        labelPlacement="stacked"
        fill="outline"
        rows={rows}
        autoGrow
        placeholder={placeholder}
        maxlength={maxlength}
        counter={maxlength !== undefined}
        value={String(field.value ?? '')}
        onIonBlur={field.onBlur}
        onIonInput={(event) => field.onChange(String(event.detail.value ?? ''))}
      >
        <div slot="label">
          <RequiredLabel required={required}>{label}</RequiredLabel>
        </div>
      </IonTextarea>
      <FieldError message={fieldState.error?.message} />
    </div>
  );
}

/** A hidden text field with an eye button that shows it (an open eye while the text is hidden). */
export function PasswordField<F extends FieldValues, N extends FieldPath<F>>(
  props: FieldProps<F, N> & Pick<TextInputProps, 'placeholder' | 'autocomplete'>,
) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField {...props} type={hidden ? 'password' : 'text'}>
      <IonButton
        slot="end"
        fill="clear"
        aria-label={`${hidden ? 'Afficher' : 'Masquer'} : ${props.label}`}
        onClick={() => setHidden((h) => !h)}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </TextField>
  );
}

export interface SelectOption<V extends string | number = string | number> {
  value: V;
  label: string;
}

/** A record of a choice list as the server sends it: its id and its label. */
export interface ListedItem {
  readonly id: number;
  readonly libelle: string;
}

/** The choices: options as they are, or records of a list (their id stored, their label shown). */
type SelectChoices =
  { options: readonly SelectOption[]; items?: never } | { items: readonly ListedItem[]; options?: never };

/** A dropdown of a form; the stored value is the chosen option's `value` (a listed item's id). */
export function SelectField<F extends FieldValues, N extends FieldPath<F>>({
  control,
  name,
  label,
  required = false,
  rules,
  icon,
  options,
  items,
  placeholder,
  disabled = false,
}: FieldProps<F, N> & SelectChoices & { placeholder?: string; disabled?: boolean }) {
  const { field, fieldState } = useController({ control, name, rules });
  const choices = options ?? items.map((item) => ({ value: item.id, label: item.libelle }));
  return (
    <div className="form-field">
      <IonSelect
        aria-label={label}
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        placeholder={placeholder}
        disabled={disabled}
        value={field.value}
        onIonChange={(event) => field.onChange(event.detail.value)}
        onIonBlur={field.onBlur}
      >
        <div slot="label">
          <RequiredLabel required={required}>{label}</RequiredLabel>
        </div>
        <FieldIcon icon={icon} />
        {choices.map((option) => (
          <IonSelectOption key={option.value} value={option.value}>
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <FieldError message={fieldState.error?.message} />
    </div>
  );
}

/** An on/off row of a form, green when on. */
export function SwitchField<F extends FieldValues, N extends FieldPath<F>>({
  control,
  name,
  label,
}: Pick<FieldProps<F, N>, 'control' | 'name' | 'label'>) {
  const { field } = useController({ control, name });
  return (
    <div className="form-field form-switch">
      <IonToggle
        checked={Boolean(field.value)}
        onIonChange={(event) => field.onChange(event.detail.checked)}
        justify="space-between"
        className="form-switch-toggle"
      >
        <span className="form-switch-label">{label}</span>
      </IonToggle>
    </div>
  );
}

/** A check box of a form, its label after the box. */
export function CheckboxField<F extends FieldValues, N extends FieldPath<F>>({
  control,
  name,
  label,
}: Pick<FieldProps<F, N>, 'control' | 'name' | 'label'>) {
  const { field } = useController({ control, name });
  return (
    <IonCheckbox
      className="form-checkbox"
      labelPlacement="end"
      justify="start"
      checked={Boolean(field.value)}
      onIonChange={(event) => field.onChange(event.detail.checked)}
    >
      {label}
    </IonCheckbox>
  );
}
