// The payment operations: methods, a member's balance, recording and correcting a payment.
import { fetchJson, fetchProvider, fetchProviderFamily, useAction } from '../../core/query';
import { type AdminDropdownItemModel, adminCotisationKeys } from '../admin-cotisations';
import { type MembreBilanModel, parseMembreBilan, parseMethodePaiements } from './AdminPaiementModel';
import { adminPaiementKeys } from './adminPaiementsListController';

/** Fetched at each opening of a payment sheet, dropped once no sheet shows it. */
export const fetchMethodePaiements = (): Promise<AdminDropdownItemModel[]> =>
  fetchJson({
    path: '/admin/paiements/methodes',
    everyFailure: () => 'Impossible de charger les méthodes de paiement.',
    otherStatus: { value: [] },
    parse: parseMethodePaiements,
  });

/**
 * The key sits under `adminPaiementKeys.all`, the prefix both write actions below invalidate, so
 * the methods list is covered by that invalidation along with the payments.
 */
export const fetchMethodePaiementsProvider = fetchProvider(
  adminPaiementKeys.methodes(),
  fetchMethodePaiements,
);

/** The balance of member `membreId`. */
export const fetchMembreBilan = (membreId: number): Promise<MembreBilanModel> =>
  fetchJson({
    path: `/admin/paiements/membre/${membreId}`,
    fallback: 'Impossible de charger le bilan',
    otherStatus: { error: 'Erreur serveur' },
    parse: parseMembreBilan,
  });

/**
 * Balances share the `bilans()` prefix, so a write that invalidates `adminPaiementKeys.all` covers
 * them whichever member the payment belongs to.
 */
export const fetchMembreBilanProvider = fetchProviderFamily(adminPaiementKeys.bilans(), fetchMembreBilan);

/** What both payment sheets send, keys in this order. */
export type PaiementBody = {
  cotisation_id: number;
  date_paiement: string;
  methode_paiement_id: number;
  /**
   * The parsed number, such as 15000, never the grouped text of the form.
   */
  montant_paye: number;
};

/**
 * Three of the four parameters are plain numbers, so swapped arguments would still compile. Keep
 * this order in step with both callers below.
 */
const paiementBody = (
  cotisationId: number,
  datePaiement: string,
  methodePaiementId: number,
  montantPaye: number,
): PaiementBody => ({
  cotisation_id: cotisationId,
  date_paiement: datePaiement,
  methode_paiement_id: methodePaiementId,
  montant_paye: montantPaye,
});

/**
 * `state` and `isLoading` come from the same `useAction` instance that `createPaiement` runs on,
 * so a sheet must watch the object whose method it calls; a second call of this hook would follow
 * its own action.
 */
export function useAdminPaiementFormAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    createPaiement: (
      cotisationId: number,
      datePaiement: string,
      methodePaiementId: number,
      montantPaye: number,
    ) =>
      action.perform({
        send: (client) =>
          client.post(
            '/admin/paiements',
            paiementBody(cotisationId, datePaiement, methodePaiementId, montantPaye),
          ),
        successStatus: [201, 200],
        fallback: "Erreur lors de l'enregistrement du paiement.",
        // The line behind now owes less, and the payment joins the lists and the member's balance.
        invalidates: [adminCotisationKeys.all, adminPaiementKeys.all],
      }),
  };
}

export function useAdminEditPaiementAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    // The first two ids are both numbers and easy to swap: `id` names the payment in the URL,
    // while `cotisationId` goes into the body as the line it belongs to.
    updatePaiement: (
      id: number,
      cotisationId: number,
      datePaiement: string,
      methodePaiementId: number,
      montantPaye: number,
    ) =>
      action.perform({
        // The body carries all four fields even when one changed, so the caller must pass the
        // unchanged values too.
        send: (client) =>
          client.put(
            `/admin/paiements/${id}`,
            paiementBody(cotisationId, datePaiement, methodePaiementId, montantPaye),
          ),
        successStatus: 200,
        fallback: 'Erreur lors de la modification.',
        invalidates: [adminPaiementKeys.all],
      }),
  };
}
