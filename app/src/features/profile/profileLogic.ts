import type { CustomData } from '../auth';

export type ProfileForm = {
  nom: string;
  prenom: string;
  telephone: string;
  email: string;
  password: string;
  confirmation: string;
  customData: CustomData;
};

/** The multipart fields of a profile save; the password travels only when a new one is typed. */
export function profileFields(form: ProfileForm): Record<string, string> {
  const fields: Record<string, string> = {
    _method: 'PUT',
    nom: form.nom,
    prenom: form.prenom,
    email: form.email,
    telephone: form.telephone,
  };
  if (form.password !== '') {
    fields.password = form.password;
    fields.password_confirmation = form.confirmation;
  }
  fields.custom_data = JSON.stringify(form.customData);
  return fields;
}
