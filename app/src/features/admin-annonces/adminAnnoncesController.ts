/*
 * Reads announcements and their delivery counts from the server, and sends the changes made to
 * them. The two providers cache under keys that start with the same root, and each successful
 * change invalidates that root, so both the list and the counts are refreshed. A save goes through
 * annonceFormData, which turns the input into a multipart body.
 */
import { fetchJson, fetchProvider, fetchProviderFamily, useAction } from '../../core/query';
import { type AdminAnnonceModel, parseAdminAnnonces } from './AdminAnnonceModel';
import { type DiffusionModel, parseDiffusion } from './DiffusionModel';

/**
 * The list and diffusion keys both extend "all"; a key built without it would be missed by the
 * invalidation after a change.
 */
export const adminAnnonceKeys = {
  all: ['admin-annonces'] as const,
  list: () => [...adminAnnonceKeys.all, 'list'] as const,
};

export const fetchAdminAnnonces = (): Promise<AdminAnnonceModel[]> =>
  fetchJson({
    path: '/admin/annonces',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseAdminAnnonces,
  });

export const fetchAdminAnnoncesProvider = fetchProvider(adminAnnonceKeys.list(), fetchAdminAnnonces);

export const fetchAnnonceDiffusion = (id: number): Promise<DiffusionModel> =>
  fetchJson({
    path: `/admin/annonces/${id}/diffusion`,
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseDiffusion,
  });

export const fetchAnnonceDiffusionProvider = fetchProviderFamily(
  [...adminAnnonceKeys.all, 'diffusion'],
  fetchAnnonceDiffusion,
);

/** What the form sheet saves; `image` is the new banner, null to keep the current one. */
export interface AnnonceInput {
  objet: string;
  message: string;
  groupeDestinataire: string;
  dateDebut: string;
  dateFin: string;
  channels: string[];
  /**
   * Null creates an announcement; a number updates that one. It decides both the path and the
   * "_method" field.
   */
  id: number | null;
  image: Blob | null;
}

/** The multipart form of a save: channels as indexed fields, an update marked "_method" = "PUT". */
export function annonceFormData(input: AnnonceInput): FormData {
  const form = new FormData();
  form.append('objet', input.objet);
  form.append('message', input.message);
  form.append('groupe_destinataire', input.groupeDestinataire);
  form.append('date_debut_diffusion', input.dateDebut);
  form.append('date_fin_diffusion', input.dateFin);
  // Two channels give "mode_notification[0]" and "mode_notification[1]". An empty list adds no
  // field, so the body then says nothing about channels.
  for (const [index, code] of input.channels.entries()) form.append(`mode_notification[${index}]`, code);
  // The request is a POST in both cases; this field alone marks the update. It is tested against
  // null, so an id of 0 would still count as an update.
  if (input.id !== null) form.append('_method', 'PUT');
  // The part needs a file name, and this one is fixed whatever picture was picked.
  if (input.image) form.append('image', input.image, 'banniere.jpg');
  return form;
}

const invalidates = [adminAnnonceKeys.all];

/** Saves, deletes and switches announcements on and off. */
export function useAdminAnnonceAction() {
  // One action serves the three operations, so state and isLoading describe whichever of them ran
  // last, not a given announcement.
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    saveAnnonce: (input: AnnonceInput) =>
      action.perform({
        send: (client) =>
          client.post(
            input.id === null ? '/admin/annonces' : `/admin/annonces/${input.id}`,
            annonceFormData(input),
          ),
        successStatus: [200, 201],
        fallback: 'Erreur inattendue',
        invalidates,
      }),
    deleteAnnonce: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/annonces/${id}`),
        fallback: 'Erreur de suppression',
        invalidates,
      }),
    toggleAnnonce: (id: number) =>
      action.perform({
        send: (client) => client.put(`/admin/annonces/${id}/toggle`),
        fallback: 'Erreur de bascule',
        invalidates,
      }),
  };
}
