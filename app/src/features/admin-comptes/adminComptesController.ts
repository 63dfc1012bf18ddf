/*
 * Connects the accounts screens to the server: one cached query reads the list, and two hooks
 * create, edit and delete. The writes don't edit the cached list; they invalidate its key so that
 * it is fetched again.
 */
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { type AdminCompteModel, parseAdminComptes } from './AdminCompteModel';

export const adminCompteKeys = {
  all: ['admin-comptes'] as const,
  // Begins with `all`, so invalidating `['admin-comptes']` also reaches the list stored under
  // `['admin-comptes', 'admin']`.
  admin: () => [...adminCompteKeys.all, 'admin'] as const,
};

export const fetchAdminComptes = (): Promise<AdminCompteModel[]> =>
  fetchJson({
    path: '/admin/comptes',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur lors du chargement des comptes' },
    parse: parseAdminComptes,
  });

export const fetchAdminComptesProvider = fetchProvider(adminCompteKeys.admin(), fetchAdminComptes);

/** What the account forms send, keys in this order. */
export type CompteBody = { nom: string; type_compte: string; is_actif: boolean };

/** Opens and edits accounts; shared by both account sheets. */
export function useAdminCompteFormAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    // Creation succeeds on 201, whereas editing and deleting expect 200.
    createCompte: (body: CompteBody) =>
      action.perform({
        send: (client) => client.post('/admin/comptes', body),
        successStatus: 201,
        fallback: 'Erreur de création',
        invalidates: [adminCompteKeys.all],
      }),
    // Sends the complete body, including the fields the user left unchanged.
    updateCompte: (id: number, body: CompteBody) =>
      action.perform({
        send: (client) => client.put(`/admin/comptes/${id}`, body),
        successStatus: 200,
        fallback: 'Erreur de modification',
        invalidates: [adminCompteKeys.all],
      }),
  };
}

/**
 * Has an action of its own, so the page can show a refused deletion without mixing in errors from
 * the account sheets.
 */
export function useAdminCompteDeleteAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    deleteCompte: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/comptes/${id}`),
        successStatus: 200,
        fallback: 'Erreur de suppression',
        invalidates: [adminCompteKeys.all],
        // A refused deletion may have locked the account instead: show its new state.
        invalidatesOnFailure: true,
      }),
  };
}
