import { fetchJson, fetchProvider, useAction } from '../../core/query';
import { clearImageCache } from '../../core/ui';
import { useAuthController } from '../auth';
import { parseReminderChoice, type ReminderChoice } from './ReminderChoiceModel';

export type ProfileFields = Record<string, string>;

/** Saves the member's own data (and new photo) in one multipart request, then refreshes the session. */
export function useProfileAction() {
  const action = useAction();
  const auth = useAuthController();
  return {
    state: action.state,
    isLoading: action.isLoading,
    updatePersonalProfile: (fields: ProfileFields, photo: Blob | null) =>
      action.perform({
        fallback: 'Erreur',
        send: async (client) => {
          const form = new FormData();
          for (const [key, value] of Object.entries(fields)) form.append(key, value);
          if (photo) form.append('photo_profil', new File([photo], 'profile.jpg', { type: 'image/jpeg' }));
          const response = await client.post('/profile', form);
          // A photo replaced at the same address must be fetched again everywhere.
          clearImageCache();
          await auth.invalidate();
          return response;
        },
      }),
  };
}

export const reminderChoiceKeys = { mine: ['profile', 'rappels'] as const };

export const fetchReminderChoice = (): Promise<ReminderChoice> =>
  fetchJson({
    path: '/profile/rappels',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseReminderChoice,
  });

export const fetchReminderChoiceProvider = fetchProvider(reminderChoiceKeys.mine, fetchReminderChoice);

/** Saves the member's reminder choice; the card shows what the server then holds. */
export function useReminderChoiceAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    save: (choice: ReminderChoice) =>
      action.perform({
        send: (client) => client.put('/profile/rappels', { ...choice }),
        fallback: "Impossible d'enregistrer votre choix",
        invalidates: [reminderChoiceKeys.mine],
        invalidatesOnFailure: true,
      }),
  };
}
