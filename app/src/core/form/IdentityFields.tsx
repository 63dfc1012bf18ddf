import type { Control, FieldValues, Path } from 'react-hook-form';
import { DigitsOnlyInputFormatter } from '../format/numbers';
import { TextField } from './fields';
import { TEXT_LIMITS } from './textLimits';

/** The identity every member form edits; the phone number is the sign-in identifier. */
export interface IdentityValues {
  nom: string;
  prenom: string;
  telephone: string;
  email: string;
}

export type IdentityLabels = Record<keyof IdentityValues, string>;

/** The labels of the registration and profile forms. */
export const IDENTITY_LABELS: IdentityLabels = {
  nom: 'Nom',
  prenom: 'Prénom(s)',
  telephone: 'Téléphone',
  email: 'Email',
};

// Every form refuses an empty identity field with the same word; texts are sent as typed.
const REQUIRED = { required: 'Requis' } as const;

/** Name, first names, phone (digits only) and e-mail, all required; a form may name them its own way. */
export function IdentityFields<F extends FieldValues & IdentityValues>({
  control,
  labels = IDENTITY_LABELS,
}: {
  control: Control<F>;
  labels?: IdentityLabels;
}) {
  const at = (key: keyof IdentityValues) => key as Path<F>;
  return (
    <>
      <TextField
        control={control}
        name={at('nom')}
        label={labels.nom}
        required
        rules={REQUIRED}
        maxlength={TEXT_LIMITS.personName}
      />
      <TextField
        control={control}
        name={at('prenom')}
        label={labels.prenom}
        required
        rules={REQUIRED}
        maxlength={TEXT_LIMITS.personName}
      />
      <TextField
        control={control}
        name={at('telephone')}
        label={labels.telephone}
        required
        rules={REQUIRED}
        type="tel"
        inputmode="tel"
        formatter={DigitsOnlyInputFormatter}
      />
      <TextField
        control={control}
        name={at('email')}
        maxlength={TEXT_LIMITS.email}
        label={labels.email}
        required
        rules={REQUIRED}
        type="email"
        inputmode="email"
      />
    </>
  );
}
