import { useAction } from '../../core/query';
import { clearImageCache } from '../../core/ui';
import { useAuthController } from '../auth';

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
