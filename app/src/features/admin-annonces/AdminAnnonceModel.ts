// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, optBool, optString, ParseError, reqInt } from '../../core/query/json';

/** The year choice of every year (the year filter's first entry). */
const ALL_YEARS = 'Toutes';

/** The groups an announcement may target: the value stored, the label the form shows. */
export const TARGET_GROUPS = [
  { value: 'Tout le monde', label: 'Public (Tout le monde)' },
  { value: 'Membre', label: 'Membres validés' },
  { value: 'Administrateur', label: 'Administrateurs' },
] as const;

/** One announcement as officers manage it. */
export type AdminAnnonceModel = {
  id: number;
  objet: string;
  message: string;
  groupeDestinataire: string;
  /** Channel codes: "mail" (older records "email") and "sms". */
  modeNotification: string[];
  /** Online: shown to members. */
  affiche: boolean;
  /** ISO dates; their first 10 characters are "yyyy-MM-dd". */
  dateDebutDiffusion: string;
  dateFinDiffusion: string;
  imageUrl: string | null;
  nomFichier: string | null;
  /** The start date as the backend writes it, "dd/MM/yyyy". */
  dateDebutDiffusionFormatte: string;
};

function optTextList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return asList(value, key).map((item) => {
    if (typeof item !== 'string') throw new ParseError(`"${key}" : liste de textes attendue`);
    return item;
  });
}

export const AdminAnnonceModel = {
  fromJson(value: unknown): AdminAnnonceModel {
    const json = asObject(value, 'annonce');
    return {
      id: reqInt(json, 'id'),
      objet: optString(json, 'objet', ''),
      message: optString(json, 'message', ''),
      groupeDestinataire: optString(json, 'groupe_destinataire', 'Tout le monde'),
      modeNotification: optTextList(json, 'mode_notification'),
      affiche: optBool(json, 'affiche'),
      dateDebutDiffusion: optString(json, 'date_debut_diffusion', ''),
      dateFinDiffusion: optString(json, 'date_fin_diffusion', ''),
      imageUrl: optString(json, 'image_url', null),
      nomFichier: optString(json, 'nom_fichier', null),
      dateDebutDiffusionFormatte: optString(json, 'date_debut_diffusion_formatte', ''),
    };
  },
};

/** The announcements of a "/admin/annonces" answer, in the order sent. */
export function parseAdminAnnonces(body: unknown): AdminAnnonceModel[] {
  return asList(field(body, 'annonces'), 'annonces').map(AdminAnnonceModel.fromJson);
}

/** Whether a channel code stands for e-mail (older records say "email"). */
export const isMailChannel = (code: string) => code === 'mail' || code === 'email';

/** The channel codes the form sends for its two boxes, e-mail first. */
export function channelCodes(mail: boolean, sms: boolean): string[] {
  return [...(mail ? ['mail'] : []), ...(sms ? ['sms'] : [])];
}

/** The list's years after "Toutes": the current year and every start year, newest first. */
export function annonceYears(annonces: readonly AdminAnnonceModel[], currentYear: string): string[] {
  const years = new Set([currentYear]);
  for (const annonce of annonces) {
    const year = annonce.dateDebutDiffusionFormatte.slice(6, 10);
    if (annonce.dateDebutDiffusionFormatte.length >= 10 && /^\d+$/.test(year)) years.add(year);
  }
  return [...years].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** Whether the announcement passes the search (`search`: the typed text, lower-cased). */
export function annonceMatches(annonce: AdminAnnonceModel, search: string): boolean {
  return annonce.objet.toLowerCase().includes(search) || annonce.message.toLowerCase().includes(search);
}

/** Whether the announcement starts in `year` ("Toutes" for every year). */
export const annonceInYear = (annonce: AdminAnnonceModel, year: string) =>
  year === ALL_YEARS || annonce.dateDebutDiffusionFormatte.endsWith(year);
