import { fetchJson, fetchProvider, fetchProviderFamily, useAction } from '../../core/query';
import {
  type IntentionModel,
  MobileMoneyOptionsModel,
  parseIntentionAnswer,
  parseIntentions,
} from './MobileMoneyModel';

/** Mobile-money payments, generic to specific, so that one prefix refreshes the whole family. */
export const mobileMoneyKeys = {
  all: ['paiements-mobiles'] as const,
  options: () => [...mobileMoneyKeys.all, 'options'] as const,
  intention: () => [...mobileMoneyKeys.all, 'intention'] as const,
  admin: () => [...mobileMoneyKeys.all, 'admin'] as const,
};

export const fetchMobileMoneyOptions = () =>
  fetchJson({
    path: '/paiements-mobiles/options',
    // Without the answer the app simply offers no payment.
    everyFailure: () => 'Paiement mobile indisponible',
    otherStatus: { value: { actif: false, montantMinimum: 0 } },
    parse: MobileMoneyOptionsModel.fromJson,
  });
export const fetchMobileMoneyOptionsProvider = fetchProvider(
  mobileMoneyKeys.options(),
  fetchMobileMoneyOptions,
);

/** One intent of the member, asked about with the provider on the server's side while it is pending. */
export const fetchIntention = (id: number) =>
  fetchJson({
    path: `/paiements-mobiles/${id}`,
    params: { verifier: '1' },
    fallback: 'Impossible de connaître le résultat du paiement.',
    otherStatus: { error: 'Impossible de connaître le résultat du paiement.' },
    parse: parseIntentionAnswer,
  });
export const fetchIntentionProvider = fetchProviderFamily(mobileMoneyKeys.intention(), fetchIntention);

export const fetchAdminIntentions = () =>
  fetchJson({
    path: '/admin/paiements-mobiles',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur lors du chargement des paiements mobiles' },
    parse: parseIntentions,
  });
export const fetchAdminIntentionsProvider = fetchProvider(mobileMoneyKeys.admin(), fetchAdminIntentions);

export type StartPaymentBody = {
  cotisation_id: number;
  montant: number;
  cle: string;
};

export function usePayerAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    /** The intent opened, or null when refused (the message is then in `state`). */
    startPayment: async (body: StartPaymentBody): Promise<IntentionModel | null> => {
      let intention: IntentionModel | null = null;
      const ok = await action.perform({
        send: async (client) => {
          const response = await client.post('/paiements-mobiles', body);
          intention = parseIntentionAnswer(response.data);
          return response;
        },
        successStatus: [200, 201],
        fallback: "Le paiement n'a pas pu être ouvert.",
      });
      return ok ? intention : null;
    },
  };
}

export function useAdminIntentionAction() {
  const action = useAction();
  // Every other list (payments, lines, matrix) is fetched afresh when its screen opens.
  const invalidates = [mobileMoneyKeys.admin()];
  return {
    state: action.state,
    isLoading: action.isLoading,
    verifier: (id: number) =>
      action.perform({
        send: (client) => client.post(`/admin/paiements-mobiles/${id}/verifier`, {}),
        fallback: 'Vérification impossible',
        invalidates,
        invalidatesOnFailure: true,
      }),
    classer: (id: number, motif: string) =>
      action.perform({
        send: (client) => client.post(`/admin/paiements-mobiles/${id}/classer`, { motif }),
        fallback: 'Classement refusé',
        invalidates,
        invalidatesOnFailure: true,
      }),
  };
}
