import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { apiClientProvider, HttpError, responseMessage } from '../../core/http';
import { fetchJson, fetchProvider, UNEXPECTED_ERROR } from '../../core/query';
import { adminCotisationKeys } from '../admin-cotisations';
import { adminPaiementKeys } from '../admin-paiements';
import { adminUserKeys } from '../admin-users';
import { recapKeys } from '../recap';
import {
  type ImportMapping,
  type ImportPlanModel,
  type ImportResultModel,
  parseHistoryOptions,
  parseImportPlan,
  parseImportResult,
} from './ImportPlanModel';

export const importKeys = {
  all: ['imports'] as const,
  historyOptions: () => [...importKeys.all, 'historique', 'options'] as const,
};

export const fetchHistoryOptions = () =>
  fetchJson({
    path: '/admin/imports/historique/options',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur lors du chargement des types et des méthodes de paiement' },
    parse: parseHistoryOptions,
  });
export const fetchHistoryOptionsProvider = fetchProvider(importKeys.historyOptions(), fetchHistoryOptions);

/** Where a sending stands: the file going up (its share sent), then the server reading it. */
export type ImportProgress = { phase: 'envoi'; share: number | null } | { phase: 'verification' } | null;

export const IMPORT_FAILED = "L'import a échoué. Vérifiez votre connexion et réessayez.";

/** The two kinds of import: where each is checked and committed, and what its commit changes. */
export const IMPORT_KINDS = {
  membres: { path: '/admin/imports/membres', changes: [adminUserKeys.all] },
  historique: {
    path: '/admin/imports/historique',
    changes: [adminCotisationKeys.all, adminPaiementKeys.all, recapKeys.all],
  },
} as const;
export type ImportKind = keyof typeof IMPORT_KINDS;

/** The form every import sends: the file, the columns the officer chose (if any) and the kind's own fields. */
export function importForm(file: File, mapping: ImportMapping | null, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (mapping) form.append('correspondance', JSON.stringify(mapping));
  form.append('fichier', file, file.name);
  return form;
}

/**
 * Sends a file for a dry run or for the commit, reporting the upload's progress and then the check; one
 * sending at a time. A refusal keeps the server's French reason; the plan shown before stays as it was.
 */
export function useImportAction(kind: ImportKind) {
  const queryClient = useQueryClient();
  const [progress, setProgress] = useState<ImportProgress>(null);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const { path, changes } = IMPORT_KINDS[kind];

  async function send<T>(url: string, form: FormData, parse: (body: unknown) => T): Promise<T | null> {
    if (running.current) return null;
    running.current = true;
    setError(null);
    setProgress({ phase: 'envoi', share: 0 });
    try {
      const response = await apiClientProvider().upload(url, form, (share) =>
        setProgress(share !== null && share >= 1 ? { phase: 'verification' } : { phase: 'envoi', share }),
      );
      return parse(response.data);
    } catch (failure) {
      if (!(failure instanceof HttpError)) console.error(failure);
      setError(failure instanceof HttpError ? (responseMessage(failure) ?? IMPORT_FAILED) : UNEXPECTED_ERROR);
      return null;
    } finally {
      running.current = false;
      setProgress(null);
    }
  }

  return {
    progress,
    error,
    clearError: () => setError(null),
    check: (form: FormData): Promise<ImportPlanModel | null> => send(`${path}/essai`, form, parseImportPlan),
    commit: async (form: FormData): Promise<ImportResultModel | null> => {
      const result = await send(path, form, parseImportResult);
      if (result) for (const queryKey of changes) void queryClient.invalidateQueries({ queryKey });
      return result;
    },
  };
}

/** The passwords sheet the commit gave back, as a file to save. */
export function credentialsBlob(contenu: string): Blob {
  const bytes = Uint8Array.from(atob(contenu), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
}
