import { apiClientProvider } from '../../core/http';
import { ApiException, fetchProvider, useAction } from '../../core/query';
import type { CustomFieldModel } from '../auth';
import { parseRegisterFields } from './registerLogic';

export async function fetchRegisterFields(): Promise<CustomFieldModel[]> {
  try {
    const response = await apiClientProvider().get('/register-fields');
    if (response.status !== 200) return [];
    return parseRegisterFields(response.data);
  } catch {
    throw new ApiException('Impossible de charger le formulaire.');
  }
}

export const fetchRegisterFieldsProvider = fetchProvider(['register-fields'], fetchRegisterFields);

export type RegisterBody = {
  nom: string;
  prenom: string;
  email: string;
  telephone: string;
  password: string;
  password_confirmation: string;
  custom_data: Record<string, unknown>;
};

/** Creates an account waiting for validation; nobody is signed in by it. */
export function useRegisterAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    registerUser: (body: RegisterBody) =>
      action.perform({
        send: (client) => client.post('/register', body),
        fallback: 'Vérifiez vos informations.',
      }),
  };
}
