// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  isObject,
  type Json,
  optBool,
  optInt,
  optString,
  ParseError,
  reqInt,
} from '../../core/query/json';
import { type CustomData, CustomFieldModel, ReferenceModel } from '../auth/models';

/** One user as the administration sees it; `username` is the phone number used to sign in. */
export type AdminUserModel = {
  id: number;
  nom: string;
  prenom: string;
  email: string;
  statutId: number;
  statutLibelle: string;
  /** Role ids, and their names in the same order. */
  roles: number[];
  rolesLibelles: string[];
  photoProfil: string | null;
  customData: CustomData;
  username: string;
  /** Sent back unchanged when the user is saved. */
  emailId: string;
  telephoneId: string;
  /** A former member whose identity was erased; the account stays for the history it carries. */
  anonymise: boolean;
};

function optList<T>(json: Json, key: string, read: (element: unknown) => T): T[] {
  const value = json[key];
  return value === undefined || value === null ? [] : asList(value, `"${key}"`).map(read);
}

function integer(element: unknown): number {
  if (typeof element !== 'number' || !Number.isInteger(element))
    throw new ParseError('"roles" : entiers attendus');
  return element;
}

function text(element: unknown): string {
  if (typeof element !== 'string') throw new ParseError('"roles_libelles" : textes attendus');
  return element;
}

/** Any value as its text form; absent or null is "". */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const AdminUserModel = {
  fromJson(value: unknown): AdminUserModel {
    const json = asObject(value, 'utilisateur');
    const customData = json.custom_data;
    if (customData !== undefined && customData !== null && !isObject(customData)) {
      throw new ParseError('"custom_data" : objet attendu');
    }
    return {
      id: reqInt(json, 'id'),
      nom: optString(json, 'nom', ''),
      prenom: optString(json, 'prenom', ''),
      email: optString(json, 'email', ''),
      statutId: optInt(json, 'statut_id', 0),
      statutLibelle: optString(json, 'statut_libelle', ''),
      roles: optList(json, 'roles', integer),
      rolesLibelles: optList(json, 'roles_libelles', text),
      photoProfil: optString(json, 'photo_profil', null),
      customData: isObject(customData) ? { ...customData } : {},
      username: optString(json, 'username', ''),
      emailId: asText(json.email_id),
      telephoneId: asText(json.telephone_id),
      anonymise: optBool(json, 'anonymise', false),
    };
  },
};

/** The users screen's answer: the users, the roles and statuses one may give them, the custom fields. */
export type AdminUserDataPackage = {
  users: AdminUserModel[];
  roles: ReferenceModel[];
  statuts: ReferenceModel[];
  customFields: CustomFieldModel[];
};

export const AdminUserDataPackage = {
  fromJson(body: unknown): AdminUserDataPackage {
    const list = (key: string) => asList(field(body, key), key);
    return {
      users: list('users').map(AdminUserModel.fromJson),
      roles: list('roles').map(ReferenceModel.fromJson),
      statuts: list('statuts').map(ReferenceModel.fromJson),
      customFields: list('custom_fields').map(CustomFieldModel.fromJson),
    };
  },
};

/** "Nom Prénom", trimmed. */
export const fullName = (user: AdminUserModel): string => `${user.nom} ${user.prenom}`.trim();

/** An account counts as active when its status reads "actif", whatever the case. */
export const isActive = (user: AdminUserModel): boolean => user.statutLibelle.toLowerCase() === 'actif';

/** Only a former member, whose access was removed (the account disabled), may be anonymised, and only once. */
export const canBeAnonymised = (user: AdminUserModel): boolean =>
  !user.anonymise && user.statutLibelle.toLowerCase() === 'désactivé';

/** Whether the user passes the search (`search` lower-cased) on the name, the e-mail or a role; not the phone. */
export function userMatches(user: AdminUserModel, search: string): boolean {
  return (
    `${user.nom} ${user.prenom}`.toLowerCase().includes(search) ||
    user.email.toLowerCase().includes(search) ||
    user.rolesLibelles.some((role) => role.toLowerCase().includes(search))
  );
}

/** A custom value as the user card shows it: lists joined, an empty text or "null" as "-". */
export function customValueText(value: unknown): string {
  const shown = Array.isArray(value) ? value.join(', ') : String(value);
  return shown === '' || shown === 'null' ? '-' : shown;
}

/** The share of the expected total already paid, in percent with one decimal ("62.5%"). */
export const recoveryRate = (totalPaye: number, totalAttendu: number): string =>
  `${((totalPaye / totalAttendu) * 100).toFixed(1)}%`;

/** The value a custom field's input starts from: a checkbox field's single stored text is one ticked option. */
export function initialCustomValue(field: CustomFieldModel, stored: unknown): unknown {
  return field.type === 'checkbox' && typeof stored === 'string' ? [stored] : stored;
}
