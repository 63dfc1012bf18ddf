/*
 * Reads the projects screens' data over HTTP and runs their save and delete requests. Each fetcher
 * hands the response body to a parser and is wrapped as a query provider under a key built from
 * one shared root. The two hooks go through a shared action runner, and both name the list key for
 * invalidation. The list query and the writes must therefore keep taking their key from the same
 * factory.
 */
import { fetchJson, fetchProvider, fetchProviderFamily, useAction } from '../../core/query';
import {
  type AdminProjectDataPackage,
  type ProjectDetailsPackage,
  parseAdminProjects,
  parseProjectDetails,
} from './AdminProjectModel';

export const adminProjectKeys = {
  all: ['admin-projects'] as const,
  // Gives ['admin-projects', 'list'], a sibling of ['admin-projects', 'details']: neither is a
  // prefix of the other, so invalidating the list does not name a project's details.
  list: () => [...adminProjectKeys.all, 'list'] as const,
  details: () => [...adminProjectKeys.all, 'details'] as const,
};

export const fetchAdminProjects = (): Promise<AdminProjectDataPackage> =>
  fetchJson({
    path: '/admin/projects',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseAdminProjects,
  });

export const fetchAdminProjectsProvider = fetchProvider(adminProjectKeys.list(), fetchAdminProjects);

export const fetchProjectDetails = (id: number): Promise<ProjectDetailsPackage> =>
  fetchJson({
    path: `/admin/projects/${id}`,
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur de chargement' },
    parse: parseProjectDetails,
  });

/** One entry per project; dropped when its details sheet closes, so each opening fetches afresh. */
export const fetchProjectDetailsProvider = fetchProviderFamily(
  adminProjectKeys.details(),
  fetchProjectDetails,
);

/** What the form saves; `id` null creates the project, `statut` null leaves the status to the server. */
export type ProjectSave = {
  compteId: number;
  dateDebut: string;
  dateFinPrevue: string | null;
  description: string;
  id: number | null;
  membreId: number;
  nom: string;
  statut: string | null;
};

/**
 * Maps the form's camelCase fields to the request's snake_case keys. Spreading false adds no key,
 * so a null `statut` is absent from the JSON instead of being sent as null. `id` stays out of the
 * body because it goes in the URL.
 */
function projectBody(p: ProjectSave) {
  return {
    nom: p.nom,
    description: p.description,
    compte_id: p.compteId,
    membre_id: p.membreId,
    date_debut: p.dateDebut,
    // An empty end date is not sent, so the server keeps the one it has.
    ...(p.dateFinPrevue && { date_fin_prevue: p.dateFinPrevue }),
    ...(p.statut !== null && { statut: p.statut }),
  };
}

export function useAdminProjectFormAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    saveProject: (project: ProjectSave) =>
      action.perform({
        // Only null means a new project; id 12 becomes PUT /admin/projects/12 with the same body
        // shape.
        send: (client) =>
          project.id === null
            ? client.post('/admin/projects', projectBody(project))
            : client.put(`/admin/projects/${project.id}`, projectBody(project)),
        successStatus: [200, 201],
        fallback: 'Erreur',
        invalidates: [adminProjectKeys.list()],
      }),
  };
}

export function useAdminProjectDeleteAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    deleteProject: (id: number) =>
      action.perform({
        // Unlike a save, a failed delete also invalidates the list, which covers a project the
        // server had already removed.
        send: (client) => client.delete(`/admin/projects/${id}`),
        fallback: 'Erreur',
        invalidates: [adminProjectKeys.list()],
        invalidatesOnFailure: true,
      }),
  };
}
