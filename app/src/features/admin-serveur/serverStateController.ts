import { fetchJson, fetchProvider } from '../../core/query';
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
