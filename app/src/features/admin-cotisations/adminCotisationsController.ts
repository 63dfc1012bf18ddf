import { HttpError } from '../../core/http';
import { errorMessage, errorText, fetchJson, fetchProviderFamily, useAction } from '../../core/query';
import { AdminCotisationDataPackage } from './AdminCotisationModel';

/** Under the members' "cotisations" family, so that refreshing the lines everywhere reaches these too. */
export const adminCotisationKeys = {
  all: ['admin-cotisations'] as const,
  year: (annee: string) => [...adminCotisationKeys.all, annee] as const,
};

/** A year's lines ("Toutes": every year) with what the forms offer. */
export const fetchAdminCotisations = (annee: string): Promise<AdminCotisationDataPackage> =>
  fetchJson({
    path: '/admin/cotisations',
    params: { annee },
    everyFailure: (error) =>
      error instanceof HttpError
        ? errorMessage(error, 'Accès refusé ou erreur serveur (403).')
        : `Erreur inattendue : ${errorText(error)}`,
    otherStatus: { error: 'Erreur de chargement du pôle cotisation' },
    parse: AdminCotisationDataPackage.fromJson,
  });

export const fetchAdminCotisationsProvider = fetchProviderFamily(
  adminCotisationKeys.all,
  fetchAdminCotisations,
);

/** A line's fields as the forms hand them over; the sheet decides between month and date. */
export type CotisationLine = {
  membreId: number | null;
  typeId: number;
  /** "yyyy-MM" for a monthly type, else null. */
  mois: string | null;
  /** "yyyy-MM-dd" for any other type, else null. */
  date: string | null;
  montant: number;
  description: string | null;
};

export type GenerationMode = 'Manuel' | 'Automatique';

const FORM_FALLBACK = 'Erreur lors du traitement de la cotisation.';

/** Creates and corrects lines; shared by both contribution sheets. */
export function useAdminCotisationFormAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    createCotisation: (mode: GenerationMode, line: CotisationLine) =>
      action.perform({
        // Keys in this order; absent ones are left out ("Automatique" charges every member).
        send: (client) =>
          client.post('/admin/cotisations', {
            mode_generation: mode,
            ...(line.membreId !== null && { membre_id: line.membreId }),
            type_cotisation_id: line.typeId,
            date_enregistrement_mois: line.mois,
            ...(line.date !== null && { date_enregistrement: line.date }),
            montant_total: line.montant,
            ...(line.description !== null && { description: line.description }),
          }),
        successStatus: [201, 200],
        fallback: FORM_FALLBACK,
        invalidates: [adminCotisationKeys.all],
      }),
    updateCotisation: (id: number, line: CotisationLine & { membreId: number }) =>
      action.perform({
        // The note is always sent, null when emptied, so that a correction can clear it.
        send: (client) =>
          client.put(`/admin/cotisations/${id}`, {
            membre_id: line.membreId,
            type_cotisation_id: line.typeId,
            date_enregistrement_mois: line.mois,
            ...(line.date !== null && { date_enregistrement: line.date }),
            montant_total: line.montant,
            description: line.description,
          }),
        successStatus: 200,
        fallback: FORM_FALLBACK,
        invalidates: [adminCotisationKeys.all],
      }),
  };
}

export function useAdminCotisationDeleteAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    deleteCotisation: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/cotisations/${id}`),
        successStatus: 200,
        fallback: 'Impossible de supprimer cette ligne.',
        invalidates: [adminCotisationKeys.all],
        // The list is reloaded after a refusal too.
        invalidatesOnFailure: true,
      }),
  };
}
