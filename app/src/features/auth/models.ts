// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  isObject,
  type Json,
  optBool,
  optString,
  ParseError,
  reqInt,
  reqString,
} from '../../core/query/json';

export type CustomData = Record<string, unknown>;

/** The signed-in user. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly prenom: string,
    readonly username: string,
    readonly email: string | null,
    readonly reset: boolean,
    readonly photoProfilUrl: string | null,
    readonly roles: readonly string[],
    readonly customData: CustomData,
  ) {}

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, 'user');
    const roles = json.roles;
    if (roles !== undefined && roles !== null && !Array.isArray(roles))
      throw new ParseError('"roles" : liste attendue');
    return new UserModel(
      reqInt(json, 'id'),
      optString(json, 'nom', ''),
      optString(json, 'prenom', ''),
      optString(json, 'username', ''),
      optString(json, 'email', null),
      optBool(json, 'reset'),
      optString(json, 'photo_profil_url', null),
      (roles ?? []).map((role) => String(role)),
      isObject(json.custom_data) ? { ...json.custom_data } : {},
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      nom: this.nom,
      prenom: this.prenom,
      username: this.username,
      email: this.email,
      reset: this.reset,
      photo_profil_url: this.photoProfilUrl,
      roles: [...this.roles],
      custom_data: { ...this.customData },
    };
  }

  /** A copy with a new photo address; a null address keeps the current one. */
  copyWith(photoProfilUrl: string | null): UserModel {
    return new UserModel(
      this.id,
      this.nom,
      this.prenom,
      this.username,
      this.email,
      this.reset,
      photoProfilUrl ?? this.photoProfilUrl,
      this.roles,
      this.customData,
    );
  }
}

/** The user of an answer carrying one under "user" ("/me", the first-login update, the avatar upload). */
export function parseUserAnswer(body: unknown): UserModel {
  return UserModel.fromJson(field(body, 'user'));
}

/** The sign-in answer: the session token and the user. */
export function parseLoginAnswer(body: unknown): { token: string; user: UserModel } {
  const token = field(body, 'token');
  if (typeof token !== 'string') throw new ParseError('token manquant');
  return { token, user: parseUserAnswer(body) };
}

export interface DependsOn {
  field: unknown;
  value: unknown;
}

/** One custom field that the organisation adds to member records. */
export class CustomFieldModel {
  constructor(
    readonly name: string,
    readonly label: string,
    /** "select", "radio", "checkbox", anything else is free text. */
    readonly type: string,
    readonly required: boolean,
    readonly options: readonly string[],
    readonly dependsOn: DependsOn | null,
  ) {}

  static fromJson(value: unknown): CustomFieldModel {
    const json = asObject(value, 'champ');
    reqInt(json, 'id');
    const options =
      json.options === undefined || json.options === null ? [] : asList(json.options, '"options"');
    const dependsOn = json.depends_on;
    if (dependsOn !== undefined && dependsOn !== null && !isObject(dependsOn)) {
      throw new ParseError('"depends_on" : objet attendu');
    }
    return new CustomFieldModel(
      reqString(json, 'name'),
      reqString(json, 'label'),
      reqString(json, 'type'),
      optBool(json, 'required'),
      options.map((option) => {
        if (typeof option !== 'string') throw new ParseError('"options" : textes attendus');
        return option;
      }),
      isObject(dependsOn) ? { field: dependsOn.field, value: dependsOn.value } : null,
    );
  }

  /** Whether the field is shown for the custom data typed so far. */
  isVisible(customData: CustomData): boolean {
    if (this.dependsOn === null) return true;
    return customData[String(this.dependsOn.field)] === this.dependsOn.value;
  }
}

/** The custom data to send: values of dependent fields whose condition no longer holds are left out. */
export function customDataToSend(fields: readonly CustomFieldModel[], customData: CustomData): CustomData {
  const sent = { ...customData };
  for (const f of fields) {
    if (f.dependsOn !== null && !f.isVisible(customData)) delete sent[f.name];
  }
  return sent;
}

/** An item of a choice list. */
export class SelectOptionModel {
  constructor(
    readonly id: number,
    readonly libelle: string,
  ) {}
}

/** An entry of a reference list ("id" and "libelle"). */
export class ReferenceModel {
  constructor(
    readonly id: number,
    readonly libelle: string,
  ) {}

  static fromJson(value: unknown): ReferenceModel {
    const json = asObject(value, 'référence');
    return new ReferenceModel(reqInt(json, 'id'), reqString(json, 'libelle'));
  }
}

export const OFFICER_ROLES = [
  'Administrateur',
  'Trésorier',
  'Chargé de Com',
  'Chef de Projet',
  'Secrétaire',
] as const;

/** Officers hold at least one officer role, compared exactly. */
export function isOfficer(roles: readonly string[]): boolean {
  return roles.some((role) => (OFFICER_ROLES as readonly string[]).includes(role));
}
