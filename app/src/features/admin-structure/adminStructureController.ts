/*
 * Loads the structures and sends the changes made to them. Reads throw an ApiException on a
 * malformed body, whereas writes go through one shared runner that turns failures into a text to
 * display. A successful write invalidates the key prefix under which the list is cached, which
 * ties the two halves together.
 */
import { useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, HttpError } from '../../core/http';
import { ApiException, errorMessage, fetchJson, fetchProvider, isObject } from '../../core/query';
import { parseStructures, type StructureModel } from './StructureModel';

export const adminStructureKeys = {
  all: ['admin-structure'] as const,
  // Extends the shared prefix, so invalidating `all` reaches this query too.
  admin: () => [...adminStructureKeys.all, 'admin'] as const,
};

export const fetchAdminStructures = (): Promise<StructureModel[]> =>
  fetchJson({
    path: '/admin/structures',
    fallback: 'Erreur lors du chargement des structures.',
    otherStatus: { error: 'Format de réponse invalide.' },
    parse: (body) => {
      // A missing or null list is an error, while an empty one passes on to the parser.
      if (!isObject(body) || body.structures == null) throw new ApiException('Format de réponse invalide.');
      return parseStructures(body);
    },
  });

export const fetchAdminStructuresProvider = fetchProvider(adminStructureKeys.admin(), fetchAdminStructures);

/** The form's text parts, in the order sent. */
export interface StructureFields {
  nom: string;
  slogan: string;
  date_creation: string;
  montant_cotisation_mensuelle: string;
  mission: string;
}

export function structureFormData(fields: StructureFields, logo: Blob | null): FormData {
  const form = new FormData();
  // Empty texts are sent as well, so a cleared slogan reaches the server as "".
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Without a new logo the part is left out altogether.
  if (logo) form.append('logo', logo, 'logo.jpg');
  return form;
}

const UNEXPECTED = 'Une erreur inattendue est survenue.';
const UNREACHABLE = 'Serveur inaccessible ou erreur réseau.';

/**
 * Creates, edits and deletes the structure. Each operation answers the text of its failure, or null when
 * it succeeded; the caller shows the text.
 */
export function useStructureAction() {
  const queryClient = useQueryClient();
  // `send` is called inside the try, so an error thrown while building the request is also turned
  // into a text.
  const run = async (
    send: () => Promise<{ status: number; data: unknown }>,
    texts: { otherStatus: string | null; httpFallback: string },
  ): Promise<string | null> => {
    try {
      const response = await send();
      // A null `otherStatus` accepts any response that resolves: a 204 succeeds for a delete but
      // fails for a create.
      if (texts.otherStatus !== null && response.status !== 200 && response.status !== 201) {
        const message = isObject(response.data) ? response.data.message : undefined;
        return typeof message === 'string' ? message : texts.otherStatus;
      }
      // Not awaited, so the caller gets its null without waiting for the reload.
      void queryClient.invalidateQueries({ queryKey: adminStructureKeys.all });
      return null;
    } catch (error) {
      if (error instanceof HttpError) return errorMessage(error, texts.httpFallback);
      console.error(error);
      return UNEXPECTED;
    }
  };
  const client = apiClientProvider;
  return {
    createStructure: (fields: StructureFields, logo: Blob | null) =>
      run(() => client().post('/admin/structures', structureFormData(fields, logo)), {
        otherStatus: "Erreur lors de l'enregistrement.",
        httpFallback: UNREACHABLE,
      }),
    updateStructure: (id: number, fields: StructureFields, logo: Blob | null) =>
      run(() => client().post(`/admin/structures/${id}`, structureFormData(fields, logo)), {
        otherStatus: 'Erreur lors de la modification.',
        httpFallback: UNREACHABLE,
      }),
    deleteStructure: (id: number) =>
      run(() => client().delete(`/admin/structures/${id}`), {
        otherStatus: null,
        httpFallback: 'Erreur de suppression',
      }),
  };
}
