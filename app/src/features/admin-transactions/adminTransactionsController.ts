import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { type AdminTransactionDataPackage, parseAdminTransactions } from './AdminTransactionModel';

export const adminTransactionKeys = {
  all: ['admin-transactions'] as const,
  journal: () => [...adminTransactionKeys.all, 'journal'] as const,
};

export const fetchAdminTransactions = (): Promise<AdminTransactionDataPackage> =>
  fetchJson({
    path: '/admin/transactions',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur de chargement' },
    parse: parseAdminTransactions,
  });

export const fetchAdminTransactionsProvider = fetchProvider(
  adminTransactionKeys.journal(),
  fetchAdminTransactions,
);

/** What the new-movement form sends, keys in this order; the account and the months only where they apply. */
export type TransactionBody = {
  type_transaction: string;
  montant: number;
  date_transaction: string;
  motif: string;
  compte_cible_id?: number;
  duree_amortissement_mois?: number;
};

/** Records and corrects movements; the account balances are the server's. */
export function useAdminTransactionFormAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    createTransaction: (body: TransactionBody) =>
      action.perform({
        send: (client) => client.post('/admin/transactions', body),
        successStatus: 201,
        fallback: 'Erreur de création',
        invalidates: [adminTransactionKeys.all],
      }),
    updateTransaction: (id: number, dateTransaction: string, motif: string) =>
      action.perform({
        send: (client) =>
          client.put(`/admin/transactions/${id}`, { date_transaction: dateTransaction, motif }),
        successStatus: 200,
        fallback: 'Erreur de modification',
        invalidates: [adminTransactionKeys.all],
      }),
  };
}

export function useAdminTransactionDeleteAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    deleteTransaction: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/transactions/${id}`),
        successStatus: 200,
        fallback: 'Erreur de suppression',
        invalidates: [adminTransactionKeys.all],
        // A refusal may come from a month closed meanwhile: show the journal as it now stands.
        invalidatesOnFailure: true,
      }),
  };
}
