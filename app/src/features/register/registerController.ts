import { apiClientProvider } from '../../core/http';
import { ApiException, asList, fetchProvider, field, useAction } from '../../core/query';
import { CustomFieldModel } from '../auth';

export async function fetchRegisterFields(): Promise<CustomFieldModel[]> {
  try {
    const response = await apiClientProvider().get('/register-fields');
    if (response.status !== 200) return [];
    return asList(field(response.data, 'fields'), 'fields').map(CustomFieldModel.fromJson);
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
