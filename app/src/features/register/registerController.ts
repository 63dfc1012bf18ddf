/*
 * Connects the registration form to the server: one query reads the custom fields, one action
 * posts the new account. Both rely on the shared query helpers for the request and its failures,
 * so the page only sees a list, a state and a result.
 */
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import type { CustomFieldModel } from '../auth';
import { parseRegisterFields } from './registerLogic';

export const registerKeys = {
  all: ['register'] as const,
};

export const fetchRegisterFields = (): Promise<CustomFieldModel[]> =>
  fetchJson({
    path: '/register-fields',
    otherStatus: { value: [] },
    // Ignores the cause: whatever the failure, the page shows this one sentence.
    everyFailure: () => 'Impossible de charger le formulaire.',
    parse: parseRegisterFields,
  });

export const fetchRegisterFieldsProvider = fetchProvider(registerKeys.all, fetchRegisterFields);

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
    // The caller awaits the outcome; a failure is read from "state", not caught.
    registerUser: (body: RegisterBody) =>
      action.perform({
        send: (client) => client.post('/register', body),
        fallback: 'Vérifiez vos informations.',
      }),
  };
}
