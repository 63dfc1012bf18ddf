/*
 * Supplies the dialog through which a refused act obtains a fresh code. The registered function
 * loops: it shows one alert, checks the form of the code, then posts it. It yields true once the
 * server accepts and false on cancel or on a failure that a new code would not cure. The component
 * draws nothing itself.
 */
import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import { apiClientProvider, HttpError, responseMessage } from '../../core/http';
import { registerFreshCodePrompt } from '../../core/query';
import { codeProblem } from './twoFactorModels';

const ASK =
  "Cette action ne peut pas être annulée. Saisissez le code de votre application d'authentification (ou un code de secours) pour la confirmer.";

/** Asks for a fresh code when an act that cannot be undone needs one; mounted once by the root view. */
export function FreshCodeHost() {
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    // Turns one alert into a promise. A dismissal other than "Confirmer" gives null, while
    // confirming an empty field gives "", which goes on to codeProblem instead of ending the loop.
    const askOnce = (problem: string | null) =>
      new Promise<string | null>((resolve) => {
        void presentAlert({
          header: 'Confirmation par code',
          subHeader: problem ?? undefined,
          message: ASK,
          cssClass: 'fresh-code-dialog',
          inputs: [
            {
              name: 'code',
              type: 'text',
              placeholder: '123456',
              attributes: {
                autocomplete: 'one-time-code',
                maxlength: 24,
                'aria-label': 'Code de vérification',
              },
            },
          ],
          buttons: [
            { text: 'Annuler', role: 'cancel' },
            { text: 'Confirmer', role: 'confirm' },
          ],
          // Resolving after the dismissal means that the next alert is not presented while the
          // previous one is still closing.
          onDidDismiss: (event) => {
            const values = event.detail.data?.values as { code?: unknown } | undefined;
            resolve(event.detail.role === 'confirm' ? String(values?.code ?? '').trim() : null);
          },
        });
      });

    // What the registration returns becomes the effect's cleanup.
    return registerFreshCodePrompt(async () => {
      let problem: string | null = null;
      for (;;) {
        const code = await askOnce(problem);
        if (code === null) return false;
        problem = codeProblem(code);
        // A malformed code is asked again without a request to the server.
        if (problem !== null) continue;
        try {
          await apiClientProvider().post('/profile/two-factor/confirm', { code });
          return true;
        } catch (error) {
          // A wrong code is asked again with its reason; anything else ends here and the act reports it.
          if (error instanceof HttpError && error.response?.status === 422) {
            problem = responseMessage(error) ?? 'Code incorrect.';
            continue;
          }
          // Unlike the 422 case there is no fallback text, so a 429 without a message asks again
          // with no reason shown.
          if (error instanceof HttpError && error.response?.status === 429) {
            problem = responseMessage(error);
            continue;
          }
          return false;
        }
      }
    });
  }, [presentAlert]);

  return null;
}
