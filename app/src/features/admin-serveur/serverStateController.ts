/*
 * Reads the server's state for the disk-full notice and lets the alert be cleared. Both sides
 * share one key: clearing names it for invalidation, so the notice is read again and can
 * disappear.
 */
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { parseServerState, type ServerStateModel } from './ServerStateModel';

export const serverStateKeys = { all: ['serveur'] as const };

export const fetchServerState = (): Promise<ServerStateModel> =>
  fetchJson({
    path: '/admin/serveur',
    fallback: 'Erreur serveur.',
    otherStatus: { error: 'Format de réponse invalide.' },
    parse: parseServerState,
  });

export const fetchServerStateProvider = fetchProvider(serverStateKeys.all, fetchServerState);

/** Once room is made on the disk, the Administrateur clears the alert. */
export function useClearDiskAlertAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    clearDiskAlert: () =>
      action.perform({
        // Deletes the alert the server keeps, not any data on the disk; 200 is given as the status
        // that counts as success.
        send: (client) => client.delete('/admin/serveur/espace-disque'),
        successStatus: 200,
        fallback: "Erreur lors de l'effacement de l'alerte.",
        invalidates: [serverStateKeys.all],
      }),
  };
}
