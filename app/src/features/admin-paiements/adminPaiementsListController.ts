// What the payments screen watches: its payments and its delete action.
import { fetchJson, fetchProviderFamily, useAction } from '../../core/query';
import { AdminPaiementDataPackage } from './AdminPaiementModel';

/** Keys of every payment record; a payment's change refreshes the lists and the members' balances. */
export const adminPaiementKeys = {
  all: ['admin-paiements'] as const,
  lists: () => [...adminPaiementKeys.all, 'list'] as const,
  bilans: () => [...adminPaiementKeys.all, 'bilan'] as const,
  methodes: () => [...adminPaiementKeys.all, 'methodes'] as const,
};

/** The payments of year `annee` (four digits, or "Toutes"). */
export const fetchAdminPaiements = (annee: string): Promise<AdminPaiementDataPackage> =>
  fetchJson({
    path: '/admin/paiements',
    params: { annee },
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur de chargement' },
    parse: AdminPaiementDataPackage.fromJson,
  });

export const fetchAdminPaiementsProvider = fetchProviderFamily(
  adminPaiementKeys.lists(),
  fetchAdminPaiements,
);

export function useAdminDeletePaiementAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    deletePaiement: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/paiements/${id}`),
        successStatus: 200,
        fallback: 'Opération refusée.',
        invalidates: [adminPaiementKeys.all],
        // The server recomputes the line either way: show the list as it now stands.
        invalidatesOnFailure: true,
      }),
  };
}
