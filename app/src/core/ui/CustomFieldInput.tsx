import { IonCheckbox, IonInput, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import {
  type Control,
  type FieldPath,
  type FieldValues,
  type PathValue,
  type RegisterOptions,
  useController,
} from 'react-hook-form';
import { RequiredLabel } from './widgets';

/** What the custom-field inputs need of a field definition (the auth feature's CustomFieldModel). */
export interface CustomFieldDefinition {
  readonly name: string;
  readonly label: string;
  /** "select", "radio", "checkbox"; anything else is free text. */
  readonly type: string;
  readonly required: boolean;
  readonly options: readonly string[];
}

export type CustomFieldValue = unknown;

/**
 * The custom-data map of a form that holds one value per field, in the fields' order (a field's name is
 * the backend's key, so it never becomes a path inside the form). Fields never given a value are left out.
 */
export function customDataOf(
  fields: readonly CustomFieldDefinition[],
  values: readonly CustomFieldValue[] | undefined,
): Record<string, CustomFieldValue> {
  const data: Record<string, CustomFieldValue> = {};
  fields.forEach((field, index) => {
    if (values?.[index] !== undefined) data[field.name] = values[index];
  });
  return data;
}

/** The ticked options of a checkbox field; a single stored text counts as one ticked option. */
function tickedOptions(value: CustomFieldValue): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? [value] : [];
}

/**
 * The message of a field that fails its check, or null. Only dropdowns and free text fields are
 * checked; radio buttons and checkboxes may stay empty.
 */
export function validateCustomField(
  field: CustomFieldDefinition,
  value: CustomFieldValue,
  requiredMessage: string,
): string | null {
  if (!field.required || field.type === 'radio' || field.type === 'checkbox') return null;
  if (field.type === 'select')
    return typeof value === 'string' && field.options.includes(value) ? null : requiredMessage;
  return value === undefined || value === null || String(value).trim() === '' ? requiredMessage : null;
}

export interface CustomFieldInputProps<F extends FieldValues> {
  control: Control<F>;
  /** Where the form holds the value. */
  name: FieldPath<F>;
  field: CustomFieldDefinition;
  /** The form's own rule for the field (see `validateCustomField`). */
  rules?: RegisterOptions<F, FieldPath<F>>;
  /** The stored value the field starts from. */
  defaultValue?: CustomFieldValue;
}

/** One custom field's input, by type, held by the form; shared by every form that edits custom data. */
export function CustomFieldInput<F extends FieldValues>({
  control,
  name,
  field,
  rules,
  defaultValue,
}: CustomFieldInputProps<F>) {
  const { field: input, fieldState } = useController({
    control,
    name,
    rules,
    defaultValue: defaultValue as PathValue<F, FieldPath<F>>,
  });
  const value: CustomFieldValue = input.value;
  const onChange = (next: CustomFieldValue) => input.onChange(next);
  const error = fieldState.error?.message;
  const label = <RequiredLabel required={field.required}>{field.label}</RequiredLabel>;
  return (
    <div className="custom-field" data-testid={`custom-field-${field.name}`}>
      {field.type === 'select' ? (
        <IonSelect
          fill="solid"
          labelPlacement="floating"
          interface="popover"
          value={typeof value === 'string' && field.options.includes(value) ? value : undefined}
          onIonChange={(e) => onChange(e.detail.value)}
          aria-label={field.label}
        >
          <div slot="label">{label}</div>
          {field.options.map((option) => (
            <IonSelectOption key={option} value={option}>
              {option}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : field.type === 'radio' ? (
        <div role="radiogroup" aria-label={field.label}>
          <div className="custom-field-group-label">{label}</div>
          <IonRadioGroup
            value={typeof value === 'string' ? value : undefined}
            onIonChange={(e) => onChange(e.detail.value)}
            className="custom-field-radios"
          >
            {field.options.map((option) => (
              <IonRadio key={option} value={option} labelPlacement="end" justify="start">
                {option}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </div>
      ) : field.type === 'checkbox' ? (
        <fieldset className="custom-field-fieldset" aria-label={field.label}>
          <legend className="custom-field-group-label">{label}</legend>
          <div className="custom-field-checkboxes">
            {field.options.map((option) => (
              <IonCheckbox
                key={option}
                labelPlacement="end"
                justify="start"
                checked={tickedOptions(value).includes(option)}
                onIonChange={(e) => {
                  const ticked = tickedOptions(value).filter((o) => o !== option);
                  onChange(e.detail.checked ? [...ticked, option] : ticked);
                }}
              >
                {option}
              </IonCheckbox>
            ))}
          </div>
        </fieldset>
      ) : (
        <IonInput
          fill="solid"
          labelPlacement="floating"
          value={value === undefined || value === null ? '' : String(value)}
          onIonInput={(e) => onChange(e.detail.value ?? '')}
          aria-label={field.label}
        >
          <div slot="label">{label}</div>
        </IonInput>
      )}
      {error && <p className="form-field-error">{error}</p>}
    </div>
  );
}
