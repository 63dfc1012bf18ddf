/*
 * Fetches the closings answer and sends the two changes to it. Both changes invalidate the root
 * key, so the page's query reloads by itself.
 */
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { type AdminClotureDashboardPackage, parseAdminClotures } from './AdminClotureModel';

export const adminClotureKeys = {
  all: ['admin-clotures'] as const,
  // Starts with the root key; TanStack Query matches keys by prefix, so invalidating the root
  // reaches this query.
  admin: () => [...adminClotureKeys.all, 'admin'] as const,
};

export const fetchAdminClotures = (): Promise<AdminClotureDashboardPackage> =>
  fetchJson({
    path: '/admin/clotures',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseAdminClotures,
  });

export const fetchAdminCloturesProvider = fetchProvider(adminClotureKeys.admin(), fetchAdminClotures);

/** Closes a month, or unlocks a closed one. */
export function useAdminClotureAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    // The month is the calendar number the server offered, 11 for November. Any status but 201
    // counts as a refusal.
    executerCloture: (annee: number, mois: number) =>
      action.perform({
        send: (client) => client.post('/admin/clotures', { annee, mois }),
        successStatus: 201,
        fallback: 'Action refusée',
        invalidates: [adminClotureKeys.all],
      }),
    annulerCloture: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/clotures/${id}`),
        successStatus: 200,
        fallback: 'Action refusée',
        invalidates: [adminClotureKeys.all],
        // The refusal may come from a list that changed meanwhile: show the server's.
        invalidatesOnFailure: true,
      }),
  };
}
