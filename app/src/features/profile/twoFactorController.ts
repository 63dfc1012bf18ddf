/*
 * Holds the requests behind the second-factor card. The status is read through a query, and
 * switching off goes through the shared action hook, which invalidates that query. Enrolment,
 * confirmation and renewal are plain async functions that turn a thrown error into a message, so
 * their callers test ok instead of catching, and refresh the status themselves.
 */
import { useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, HttpError, responseMessage } from '../../core/http';
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { parseEnrolment, parseRecoveryCodes, parseTwoFactorStatus, type TwoFactorStatus } from '../auth';

export const twoFactorKeys = {
  all: ['two-factor'] as const,
  // Built on the shared prefix, giving ['two-factor', 'own'], so invalidating ['two-factor']
  // reaches it as well.
  own: () => [...twoFactorKeys.all, 'own'] as const,
};

export const fetchTwoFactorStatus = (): Promise<TwoFactorStatus> =>
  fetchJson({
    path: '/profile/two-factor',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur lors du chargement de la double authentification' },
    parse: parseTwoFactorStatus,
  });
export const fetchTwoFactorStatusProvider = fetchProvider(twoFactorKeys.own(), fetchTwoFactorStatus);

/** A failure of a code step as the person reads it. */
const failure = (error: unknown, fallback: string) =>
  error instanceof HttpError ? (responseMessage(error) ?? fallback) : 'Une erreur inattendue est survenue.';

/** Starts an enrolment: a new secret, or the French message. */
export async function startOwnEnrolment(): Promise<
  { ok: true; secret: string; otpauthUri: string } | { ok: false; message: string }
> {
  // Parsing sits inside the try, so a reply the parser rejects by throwing also comes back as a
  // failure value.
  try {
    const response = await apiClientProvider().post('/profile/two-factor/enrolment');
    return { ok: true, ...parseEnrolment(response.data) };
  } catch (error) {
    // An HTTP error shows the server's own message when it has one, otherwise this text; other
    // errors get the generic message.
    return { ok: false, message: failure(error, 'Impossible de préparer la double authentification.') };
  }
}

/** Confirms the enrolment with its first code: the recovery codes, or the French message. */
export async function confirmOwnEnrolment(
  code: string,
): Promise<{ ok: true; codes: string[] } | { ok: false; message: string }> {
  try {
    const response = await apiClientProvider().post('/profile/two-factor/enrolment/confirm', { code });
    return { ok: true, codes: parseRecoveryCodes(response.data) };
  } catch (error) {
    return { ok: false, message: failure(error, 'Code refusé.') };
  }
}

/** Ten new recovery codes in place of the old ones, given a code. */
export async function renewOwnRecoveryCodes(
  code: string,
): Promise<{ ok: true; codes: string[] } | { ok: false; message: string }> {
  try {
    const response = await apiClientProvider().post('/profile/two-factor/recovery-codes', { code });
    // The codes exist for the caller only in this result; nothing here stores them.
    return { ok: true, codes: parseRecoveryCodes(response.data) };
  } catch (error) {
    return { ok: false, message: failure(error, 'Code refusé.') };
  }
}

/** Switches the optional factor off with a code. */
export function useDisableTwoFactorAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    // The caller awaits the outcome, while the error is exposed through state for a dialog to
    // show.
    disable: (code: string) =>
      action.perform({
        send: (client) => client.post('/profile/two-factor/disable', { code }),
        fallback: 'Erreur lors de la désactivation.',
        invalidates: [twoFactorKeys.all],
      }),
  };
}

/**
 * Needed after confirmation and renewal, which bypass the action hook and so invalidate nothing
 * themselves.
 */
export function useRefreshTwoFactor() {
  const queryClient = useQueryClient();
  return () => void queryClient.invalidateQueries({ queryKey: twoFactorKeys.all });
}
