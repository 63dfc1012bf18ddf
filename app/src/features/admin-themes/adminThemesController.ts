/*
 * Reads the admin themes and sends their changes to the server. Reading goes through a provider
 * bound to one query key, and each change invalidates the root of that key, so the list is fetched
 * again after a change. Creation and update share one multipart builder.
 */
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { parseThemes, type ThemeModel } from './ThemeModel';

export const adminThemeKeys = {
  all: ['admin-themes'] as const,
  // Gives ['admin-themes', 'admin'], which starts with `all` and is therefore reached when `all`
  // is invalidated. Being a function, it reads `adminThemeKeys` only once that constant exists.
  admin: () => [...adminThemeKeys.all, 'admin'] as const,
};

export const fetchAdminThemes = (): Promise<ThemeModel[]> =>
  fetchJson({
    path: '/admin/themes',
    fallback: 'Erreur lors du chargement des thèmes.',
    otherStatus: { error: 'Format de réponse invalide.' },
    parse: parseThemes,
  });

export const fetchAdminThemesProvider = fetchProvider(adminThemeKeys.admin(), fetchAdminThemes);

/** What the theme form sends. */
export interface ThemeFields {
  name: string;
  description: string;
  paletteName: string;
  /**
   * Order and duplicates are kept as given.
   */
  colors: string[];
}

/** The multipart form of a save: one "colors" part per code, in order; an update marked "_method" = "PUT". */
export function themeFormData(fields: ThemeFields, image: Blob | null, update: boolean): FormData {
  const form = new FormData();
  form.append('name', fields.name);
  form.append('description', fields.description);
  form.append('color_palette_name', fields.paletteName);
  // `append` keeps one part per code; `set` would leave only the last.
  for (const code of fields.colors) form.append('colors', code);
  // The request itself travels as a POST, so this field alone marks it as an update.
  if (update) form.append('_method', 'PUT');
  // Without an image the part is absent, not empty.
  if (image) form.append('image', image, 'theme_cover.jpg');
  return form;
}

const invalidates = [adminThemeKeys.all];

/** Creates, edits, deletes and switches themes; a refusal is held in `state`. */
export function useThemeAction() {
  // One action serves the four calls below, so `state` and `isLoading` do not tell which of them
  // they concern.
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    createTheme: (fields: ThemeFields, image: Blob | null) =>
      action.perform({
        send: (client) => client.post('/admin/themes', themeFormData(fields, image, false)),
        fallback: 'Erreur de création',
        invalidates,
      }),
    updateTheme: (id: number, fields: ThemeFields, image: Blob | null) =>
      action.perform({
        // Posts to the theme's own path, with `true` adding the "_method" field.
        send: (client) => client.post(`/admin/themes/${id}`, themeFormData(fields, image, true)),
        fallback: 'Erreur de mise à jour',
        invalidates,
      }),
    deleteTheme: (id: number) =>
      action.perform({
        send: (client) => client.delete(`/admin/themes/${id}`),
        fallback: 'Erreur de suppression',
        invalidates,
      }),
    toggleThemeStatus: (id: number) =>
      action.perform({
        // Carries no target status: the server works out the new one from the id.
        send: (client) => client.patch(`/admin/themes/${id}/toggle`),
        fallback: 'Erreur de bascule',
        invalidates,
      }),
  };
}
